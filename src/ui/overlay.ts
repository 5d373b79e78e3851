import type { ReactNode } from 'react';

import type { IconName } from './iconNames';
import { Listeners } from './listeners';

export type OverlayKind = 'entry' | 'toast' | 'sheet' | 'dialog' | 'menu';

/** One layer of a stack's overlay, above the stack's pages; later entries lie over earlier ones. */
export class OverlayEntry {
  constructor(
    readonly overlay: Overlay,
    readonly id: number,
    readonly kind: OverlayKind,
    /** A text that stands for the entry in tests and for screen readers (a toast's text). */
    readonly label: string | undefined,
    private readonly builder?: () => ReactNode,
  ) {}

  /** The caller's content; entries of the modal kinds are drawn by the overlay itself. */
  build(): ReactNode {
    return this.builder ? this.builder() : null;
  }

  get mounted(): boolean {
    return this.overlay.entries.includes(this);
  }

  /** Takes this very entry away, whatever else was added or removed meanwhile. */
  remove(): void {
    this.overlay.remove(this);
  }

  /** Redraws the entry when what its builder reads has changed. */
  markNeedsBuild(): void {
    this.overlay.changed();
  }
}

/** A sheet, dialog or menu: it blocks what lies beneath and ends with a value or with none. */
export abstract class ModalEntry<T> extends OverlayEntry {
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: T | undefined) => void;

  constructor(
    overlay: Overlay,
    id: number,
    kind: OverlayKind,
    label: string | undefined,
    /** The page that opened it; the entry closes with no value when that page closes. */
    readonly owner: unknown,
    /** Whether a tap outside closes it (with no value). The system back closes it always. */
    readonly dismissible: boolean,
  ) {
    super(overlay, id, kind, label);
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  close(value?: T): void {
    if (!this.mounted) return;
    this.overlay.remove(this);
    this.resolveResult(value);
  }

  /** What a tap outside or the system back does. */
  dismiss(): void {
    this.close(undefined);
  }

  /** The labels that `choose` accepts, in order. */
  abstract get labels(): string[];

  /** Does what a tap on the entry with this label (or at this index) does. */
  abstract choose(which: string | number): void;

  protected find<E>(list: readonly E[], labelOf: (e: E) => string, which: string | number): E {
    const found = typeof which === 'number' ? list[which] : list.find((e) => labelOf(e) === which);
    if (found === undefined) {
      throw new Error(`no entry ${JSON.stringify(which)} in ${JSON.stringify(list.map(labelOf))}`);
    }
    return found;
  }
}

export interface SheetAction<T> {
  label: string;
  /** A vector icon before the label, or `leading` for a node of the caller's own (an image). */
  icon?: IconName;
  leading?: ReactNode;
  /** Colour of the label and the icon (red for destructive rows). */
  color?: string;
  /** The value the sheet closes with when the row is tapped. */
  value?: T;
  /** Runs when the row is tapped, after the sheet has closed (or with it still open, see keepOpen). */
  onPress?: () => void;
  /** The row does not close the sheet. */
  keepOpen?: boolean;
  testID?: string;
}

export interface BottomSheetOptions<T> {
  /** A text above the rows. */
  title?: string;
  /** A body of the caller's own, between the title and the rows; `close` ends the sheet. */
  content?: (close: (value?: T) => void) => ReactNode;
  actions?: SheetAction<T>[];
  /** A tap outside closes the sheet; true when not given. */
  dismissible?: boolean;
  /** Lets a long body scroll within the sheet's height limit. */
  scrollable?: boolean;
  backgroundColor?: string;
}

export class SheetEntry<T> extends ModalEntry<T> {
  constructor(
    overlay: Overlay,
    id: number,
    readonly options: BottomSheetOptions<T>,
    owner: unknown,
  ) {
    super(overlay, id, 'sheet', options.title, owner, options.dismissible ?? true);
  }

  get title(): string | undefined {
    return this.options.title;
  }

  get actions(): readonly SheetAction<T>[] {
    return this.options.actions ?? [];
  }

  get labels(): string[] {
    return this.actions.map((a) => a.label);
  }

  /** The caller's own body, for rendering it in a test. */
  buildContent(): ReactNode {
    return this.options.content ? this.options.content((value) => this.close(value)) : null;
  }

  choose(which: string | number): void {
    this.tap(this.find(this.actions, (a) => a.label, which));
  }

  /** @internal the row's tap, shared with the view */
  tap(action: SheetAction<T>): void {
    if (!action.keepOpen) this.close(action.value);
    action.onPress?.();
  }
}

export interface DialogButton<T> {
  label: string;
  /** The value the dialog closes with; none when not given. */
  value?: T;
  color?: string;
  testID?: string;
}

export interface DialogOptions<T> {
  title?: string | ReactNode;
  content?: string | ReactNode;
  buttons: DialogButton<T>[];
  /** A tap outside closes the dialog; true when not given. */
  dismissible?: boolean;
}

export class DialogEntry<T> extends ModalEntry<T> {
  constructor(
    overlay: Overlay,
    id: number,
    readonly options: DialogOptions<T>,
    owner: unknown,
  ) {
    super(
      overlay,
      id,
      'dialog',
      typeof options.title === 'string' ? options.title : undefined,
      owner,
      options.dismissible ?? true,
    );
  }

  get title(): string | undefined {
    return typeof this.options.title === 'string' ? this.options.title : undefined;
  }

  get content(): string | undefined {
    return typeof this.options.content === 'string' ? this.options.content : undefined;
  }

  get labels(): string[] {
    return this.options.buttons.map((b) => b.label);
  }

  choose(which: string | number): void {
    this.close(this.find(this.options.buttons, (b) => b.label, which).value);
  }
}

export interface MenuItem<T> {
  value: T;
  /** The row's text, or `content` for a row of the caller's own (give `label` too, for tests). */
  label?: string;
  content?: ReactNode;
  /** Row height; 48 when not given. */
  height?: number;
  enabled?: boolean;
  testID?: string;
}

/** A point in window coordinates (an event's pageX/pageY, or a measured view's corner). */
export interface MenuAnchor {
  x: number;
  y: number;
}

export interface MenuOptions<T> {
  items: MenuItem<T>[];
  /** Where the menu's top-left corner goes; the top right of the stack's area when not given. */
  anchor?: MenuAnchor;
  backgroundColor?: string;
}

export class MenuEntry<T> extends ModalEntry<T> {
  constructor(
    overlay: Overlay,
    id: number,
    readonly options: MenuOptions<T>,
    owner: unknown,
  ) {
    super(overlay, id, 'menu', undefined, owner, true);
  }

  get items(): readonly MenuItem<T>[] {
    return this.options.items;
  }

  get labels(): string[] {
    return this.options.items.map((i) => i.label ?? String(i.value));
  }

  choose(which: string | number): void {
    const item = this.find(this.options.items, (i) => i.label ?? String(i.value), which);
    if (item.enabled === false) return;
    this.close(item.value);
  }
}

/**
 * The overlay of one navigation stack: toasts, sheets, dialogs, menus and entries of the caller's
 * own, above all pages of that stack. Entries outlive the page that made them, except modal ones,
 * which close with no value when their page closes.
 */
export class Overlay {
  private list: OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  get toasts(): readonly OverlayEntry[] {
    return this.list.filter((e) => e.kind === 'toast');
  }

  /** The labels of the toasts on show, earliest first. */
  get toastTexts(): string[] {
    return this.toasts.map((e) => e.label ?? '');
  }

  get sheets(): readonly SheetEntry<unknown>[] {
    return this.list.filter((e): e is SheetEntry<unknown> => e instanceof SheetEntry);
  }

  get dialogs(): readonly DialogEntry<unknown>[] {
    return this.list.filter((e): e is DialogEntry<unknown> => e instanceof DialogEntry);
  }

  get menus(): readonly MenuEntry<unknown>[] {
    return this.list.filter((e): e is MenuEntry<unknown> => e instanceof MenuEntry);
  }

  get modals(): readonly ModalEntry<unknown>[] {
    return this.list.filter((e): e is ModalEntry<unknown> => e instanceof ModalEntry);
  }

  /** The modal entry on top, if any. */
  get topModal(): ModalEntry<unknown> | undefined {
    const modals = this.modals;
    return modals[modals.length - 1];
  }

  insert(
    build: () => ReactNode,
    options: { label?: string; kind?: 'entry' | 'toast' } = {},
  ): OverlayEntry {
    return this.add(
      new OverlayEntry(this, this.nextId++, options.kind ?? 'entry', options.label, build),
    );
  }

  /** An entry that removes itself after its time; several may show at once, nothing queues. */
  showToast(build: () => ReactNode, durationMs: number, label?: string): OverlayEntry {
    const entry = this.insert(build, { kind: 'toast', label });
    setTimeout(() => entry.remove(), durationMs);
    return entry;
  }

  showBottomSheet<T>(options: BottomSheetOptions<T>, owner?: unknown): Promise<T | undefined> {
    return this.add(new SheetEntry<T>(this, this.nextId++, options, owner)).result;
  }

  showDialog<T>(options: DialogOptions<T>, owner?: unknown): Promise<T | undefined> {
    return this.add(new DialogEntry<T>(this, this.nextId++, options, owner)).result;
  }

  showMenu<T>(options: MenuOptions<T>, owner?: unknown): Promise<T | undefined> {
    return this.add(new MenuEntry<T>(this, this.nextId++, options, owner)).result;
  }

  /** Closes the top modal entry with no value; false when there is none. */
  dismissTop(): boolean {
    const top = this.topModal;
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** Closes, with no value, the modal entries that a page opened. */
  closeOwnedBy(owner: unknown): void {
    for (const modal of this.modals) if (modal.owner === owner) modal.dismiss();
  }

  dispose(): void {
    for (const modal of this.modals) modal.dismiss();
    this.list = [];
    this.listeners.notify();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** @internal */
  remove(entry: OverlayEntry): void {
    const index = this.list.indexOf(entry);
    if (index < 0) return;
    this.list = this.list.filter((e) => e !== entry);
    this.listeners.notify();
  }

  /** @internal */
  changed(): void {
    this.list = [...this.list];
    this.listeners.notify();
  }

  private add<E extends OverlayEntry>(entry: E): E {
    this.list = [...this.list, entry];
    this.listeners.notify();
    return entry;
  }
}
