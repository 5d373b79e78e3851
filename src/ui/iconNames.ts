import type { ComponentProps } from 'react';

import type { VectorIcon } from './iconFont';

/** A Material icon glyph name ("arrow-back", "help-outline", ...). */
export type IconName = ComponentProps<typeof VectorIcon>['name'];
