/*
 * Wraps the platform text with the app's font roles, default size and scheme colour. Texts given
 * `numberOfLines` go through a second component that lifts the limit in a narrow column; the
 * others skip that window lookup.
 */
import { type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { useNarrow } from './column';
import { useColors } from './scheme';
import { font as fonts, type FontRole } from './theme';

export type TxtProps = Omit<TextProps, 'children'> & {
  children?: ReactNode;
  font?: FontRole;
  size?: number;
  color?: string;
  lineHeight?: number;
  align?: TextStyle['textAlign'];
};

export function Txt({
  children,
  font = 'body',
  size = 14,
  color,
  lineHeight,
  align,
  style,
  ...rest
}: TxtProps) {
  const C = useColors();
  color ??= C.text;
  // Order matters: the caller's `style` comes last and so overrides the font, size and colour set
  // from the props.
  const props: TextProps = {
    ...rest,
    style: [
      { fontFamily: fonts[font], fontSize: size, color },
      lineHeight !== undefined && { lineHeight },
      align !== undefined && { textAlign: align },
      style,
    ],
  };
  return rest.numberOfLines === undefined ? (
    <Text {...props}>{children}</Text>
  ) : (
    <ClampedText {...props}>{children}</ClampedText>
  );
}

/** A text kept to a few lines, in full when the column is narrow for its text. */
function ClampedText({ numberOfLines, ...props }: TextProps) {
  const narrow = useNarrow();
  return <Text {...props} numberOfLines={narrow ? undefined : numberOfLines} />;
}
