import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { BUTTON_TOUCH_SLOP } from '../touchSlop';

type Props = Pick<
  ComponentProps<typeof Button>,
  'buttonColor' | 'textColor' | 'labelStyle' | 'style' | 'onPress' | 'children'
>;

/** Paper's raised button, in the colours given, with the touch area of a 48 high target. */
export function RaisedButton(props: Readonly<Props>) {
  return <Button mode="elevated" hitSlop={BUTTON_TOUCH_SLOP} {...props} />;
}
