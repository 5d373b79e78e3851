import type { Page } from '../ui/page';

/**
 * The pages of other folders that the picker opens. Those folders open the picker themselves,
 * so importing them here would tie the folders in a loop; the app's entry hands them over.
 */
export interface PickerPages {
  /** The local video page for a file path, without its confirm mark. */
  videoPlayer(path: string): Page;
}

let installed: PickerPages | undefined;

export function installPickerPages(pages: PickerPages): void {
  installed = pages;
}

export function pickerPages(): PickerPages {
  if (!installed) throw new Error('the pages of the album picker are not installed');
  return installed;
}
