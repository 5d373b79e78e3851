import { rgba } from '../ui/color';
import type { SnackBarOptions } from '../ui/snackBar';

/** The app's two colours; every use makes a new instance and reads one field. */
export class colors {
  /** The app's yellow: the theme's primary colour, buttons, bars, notices. */
  readonly backColor: string;
  /** Black, for labels that stand on backColor. */
  readonly textColor: string;

  constructor() {
    this.backColor = rgba(253, 241, 135, 1);
    this.textColor = rgba(0, 0, 0, 1);
  }
}

/** The theme's primary colour, and the colorer of the pages that have only one. */
export function colorer(): string {
  return new colors().backColor;
}

/** The page states' `colorer(type = "back")`: textColor for "text", backColor for anything else. */
export function colorerOf(type: string = 'back'): string {
  const c = new colors();
  return type === 'text' ? c.textColor : c.backColor;
}

/** A page's snack bar in the page's colours: the text in textColor on backColor, 4 seconds. */
export function coloredSnackBar(text: string): SnackBarOptions {
  const c = new colors();
  return { content: text, backgroundColor: c.backColor, textColor: c.textColor };
}
