/*
 * Splits a text at the addresses found in it and draws plain pieces and links in their original
 * order inside one Text, so they wrap together.
 */
import { Fragment } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { findAddresses } from './linkTitles';
import { UrlLink } from './UrlLink';

export interface LinkifiedTextProps {
  text: string;
  onLink(address: string, text?: string): void;
  style?: StyleProp<TextStyle>;
}

/** The text with every web address in it drawn as a link showing its title. */
export function LinkifiedText({ text, onLink, style }: LinkifiedTextProps) {
  const pieces: React.ReactNode[] = [];
  let copied = 0;
  // Needs the addresses in rising order. With one of length 10 at index 4 in a text of 20, the
  // pieces are 0 to 4, the link, and 14 to 20.
  for (const { address, index } of findAddresses(text)) {
    if (index > copied) pieces.push(text.slice(copied, index));
    pieces.push(<UrlLink key={`${index}-${address}`} address={address} onLink={onLink} />);
    copied = index + address.length;
  }
  if (copied < text.length) pieces.push(text.slice(copied));
  return (
    <Text style={style}>
      {pieces.map((piece, position) => (
        <Fragment key={position}>{piece}</Fragment>
      ))}
    </Text>
  );
}
