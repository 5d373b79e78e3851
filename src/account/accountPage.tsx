import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colorer, colorerOf } from '../common/colors';
import { settings } from '../common/settings';
import { attention } from '../common/attention';
import { pickCroppedImage } from '../picker/pickCropped';
import { requestKeyValueStore } from '../platform';
import { DismissKeyboard } from '../ui/dismissKeyboard';
import { IconButton, type IconName } from '../ui/icons';
import type { PageContext } from '../ui/navigator';
import { PageState, StatefulPage, type StateOf } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

// What several account pages share: the sign-in forms (phone entry, code,
// registration), the toast pages (settings, the editors, the phone change), and the avatar road
// of registration and settings.

export function printError(error: unknown): void {
  console.log(error);
}

/** Runs a press's steps; a failure shows the user nothing more and goes to the console. */
export function reportFailure(task: Promise<unknown>): void {
  task.catch(printError);
}

/** The states of the account pages: each page's `colorer`, "text" or the app's yellow. */
export abstract class accountState<P extends StatefulPage> extends PageState<P> {
  colorer(type: string = 'back'): string {
    return colorerOf(type);
  }
}

/** The grey line under a field. */
export function FieldNote({
  size = 14,
  style,
  numberOfLines,
  children,
}: {
  size?: number;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: ReactNode;
}) {
  return (
    <Text style={[styles.note, { fontSize: size }, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

// ---- The sign-in forms ----

/** A page that holds a phone number. */
export abstract class phonePage extends StatefulPage {
  constructor(readonly phone: string) {
    super();
  }
}

/**
 * A sign-in page opened with a phone number whose body is the stateful `homePage` of its own
 * file, made with the same number: the page's state is that body's.
 */
export abstract class signInPage<B extends phonePage> extends phonePage {
  protected abstract body(phone: string): B;

  createState(): StateOf<B> {
    return this.body(this.phone).createState() as StateOf<B>;
  }
}

/**
 * What the states of the three sign-in forms share: the page's two colours, snack bars in them
 * (4 s each, queued at the foot of the page's own frame), and the help icon.
 */
export abstract class signInState<P extends StatefulPage> extends accountState<P> {
  /** The help icon: the customer-service contact. */
  help(): void {
    this.snackBar('客服QQ：' + settings.serviceContact);
  }

  protected snackBar(content: string): void {
    this.context.showSnackBar({
      content,
      backgroundColor: this.colorer(),
      textColor: this.colorer('text'),
    });
  }
}

/** The code page's and the registration's state: the number, copied from the page, and the store. */
export abstract class phoneFormState<P extends phonePage> extends signInState<P> {
  readonly phone: string;
  /** Requested when the state is created, awaited where it is needed. */
  readonly store = requestKeyValueStore();

  constructor(page: P) {
    super(page);
    this.phone = page.phone;
  }

  /** Stores the signed-in user's id without waiting for the write; a failed write goes unreported. */
  protected async signInAs(id: string): Promise<void> {
    const store = await this.store;
    store.setItem('objectId', id).catch(printError);
  }
}

/**
 * The frame of a sign-in form: the title bar with its help icon (and the back arrow where the
 * page has one beneath it), a tap beside the controls closing the keyboard, the padded form.
 */
export function SignInForm({
  title,
  onBack,
  onHelp,
  children,
}: {
  title: string;
  onBack?: () => void;
  onHelp: () => void;
  children: ReactNode;
}) {
  return (
    <Scaffold
      title={title}
      onBack={onBack}
      actions={
        <IconButton icon="help-outline" testID="help" accessibilityLabel="客服" onPress={onHelp} />
      }
    >
      <DismissKeyboard style={styles.form}>{children}</DismissKeyboard>
    </Scaffold>
  );
}

/** The wide rounded button of the sign-in forms, in the app's yellow with a bold black label. */
export function WideButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => Promise<unknown>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: colorerOf() }]}
      onPress={() => reportFailure(onPress())}
    >
      <Text style={[styles.buttonLabel, { color: colorerOf('text') }]}>{label}</Text>
    </Pressable>
  );
}

// ---- The toast pages ----

/** How long the toasts of the settings page, its editors and the phone change stay. */
export const ATTENTION_MS = 2000;

/** The states of the pages that show their notices as toasts (`attention`) of 2 seconds. */
export abstract class toastState<P extends StatefulPage> extends accountState<P> {
  attention(text: string): void {
    attention(this, text, ATTENTION_MS);
  }
}

/** The one icon of a form page's app bar and the step it runs. */
export interface FormAction {
  icon: IconName;
  testID: string;
  label: string;
  run: () => Promise<unknown>;
}

/**
 * The frame of the editors and the phone-change pages: a yellow app bar with the back arrow, the
 * title and one action; a padded body of fields.
 */
export function FormPage({
  title,
  action,
  children,
}: {
  title: string;
  action: FormAction;
  children: ReactNode;
}) {
  return (
    <Scaffold
      title={title}
      appBarColor={colorer()}
      actions={
        <IconButton
          icon={action.icon}
          testID={action.testID}
          accessibilityLabel={action.label}
          onPress={() => reportFailure(action.run())}
        />
      }
    >
      <View style={styles.page}>{children}</View>
    </Scaffold>
  );
}

// ---- Uploads and the avatar ----

export { setUploadKeys } from '../cloud/upload';

/** The avatar road of registration and settings: one image from the album, cropped square. */
export function pickAvatar(state: {
  readonly context: PageContext;
  readonly mounted: boolean;
}): Promise<string | null> {
  return pickCroppedImage(state, 'photo');
}

const styles = StyleSheet.create({
  note: { color: '#757575', marginTop: 8 },
  form: { paddingHorizontal: 30, paddingTop: 40 },
  button: {
    height: 50,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 30,
  },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
  page: { paddingHorizontal: 16, paddingTop: 8 },
});
