import { settings } from '../common/settings';
import { vendorClient } from '../platform';

/** The vendor library needs the back end's keys (and an empty master key) before any upload. */
export function setUploadKeys(): void {
  vendorClient.initialize(settings.cloudHost, settings.appId, settings.restKey, '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Uploads the files one after another and answers their public URLs in the same order, with
 * the empty text for each file whose upload failed. Never fails itself.
 */
export async function upload(paths: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const path of [...paths]) {
    let url = '';
    try {
      url = await vendorClient.uploadFile(path);
      console.log('url：' + url);
    } catch (error) {
      console.log('错误：' + errorText(error));
    }
    urls.push(url);
  }
  return urls;
}
