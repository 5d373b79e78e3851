import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { Card } from '../ui/widgets';
import { rgba } from '../ui/color';
import type { PageContext } from '../ui/navigator';

/**
 * The toast: a translucent grey card with white text in the middle of the page's stack, removed
 * after `durationMs` (that very entry). Several may show at once; it belongs to the stack's
 * overlay, so it outlives the page that showed it. Pages wrap it as `attention(text)` with
 * their own duration.
 */
export function attention(
  state: { readonly context: PageContext },
  text: string,
  durationMs: number,
): void {
  const yellow = new colors().backColor;
  state.context.overlay.showToast(
    () => createElement(ToastCard, { text, shadow: yellow }),
    durationMs,
    text,
  );
}

function ToastCard({ text, shadow }: { text: string; shadow: string }) {
  // A shadow with no offset, blur or spread lies exactly under the box; the web clips box shadows
  // to outside the box, so it is drawn as an underlay that shows through the translucent grey.
  return createElement(
    View,
    { style: styles.centre, pointerEvents: 'box-none' },
    createElement(
      Card,
      { testID: 'attention' },
      createElement(
        View,
        { testID: 'attention-shadow', style: { backgroundColor: shadow } },
        createElement(
          View,
          { testID: 'attention-box', style: styles.box },
          createElement(Text, { style: styles.text }, text),
        ),
      ),
    ),
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  box: {
    paddingLeft: 11,
    paddingRight: 11,
    paddingTop: 6,
    paddingBottom: 6,
    backgroundColor: rgba(158, 158, 158, 166 / 255),
  },
  text: { color: '#FFFFFF' },
});
