import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { notesApi } from '@/services/api/notesApi';
import { TextLink } from '@/views/TextLink';

import { resolveLinkTitle } from './linkTitles';

/**
 * A plain web request without the app's token, for a page's title. A browser lets the page
 * reach its own origin only (its content security policy), so it asks for nothing elsewhere,
 * where every refusal would be logged as an error.
 */
async function fetchPage(address: string): Promise<string> {
  if (Platform.OS === 'web' && new URL(address).origin !== window.location.origin) {
    throw new Error('Only addresses of the page origin are fetched in a browser');
  }
  const response = await fetch(address);
  return response.text();
}

export interface UrlLinkProps {
  address: string;
  onLink(address: string, text?: string): void;
}

/** An address drawn as the title of what it points to, underlined; the address until known. */
export function UrlLink({ address, onLink }: UrlLinkProps) {
  const colors = useColors();
  const { getContent } = useUser();
  // The title found, with the address it belongs to, so a changed address shows itself at once.
  const [found, setFound] = useState<{ address: string; title: string | null } | null>(null);
  const title = found?.address === address ? found.title : null;

  useEffect(() => {
    let current = true;
    void resolveLinkTitle(address, { notes: notesApi, getContent, fetchPage }).then((result) => {
      if (current) setFound({ address, title: result });
    });
    return () => {
      current = false;
    };
  }, [address, getContent]);

  return (
    <TextLink
      onPress={() => onLink(address)}
      style={[styles.link, { color: colors.tint }]}
      testID="url-link"
    >
      {title ?? address}
    </TextLink>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
