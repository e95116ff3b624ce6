import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { notesApi } from '@/services/api/notesApi';

import { resolveLinkTitle } from './linkTitles';

/** A plain web request without the app's token, for a page's title. */
async function fetchPage(address: string): Promise<string> {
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
  const [title, setTitle] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setTitle(null);
    void resolveLinkTitle(address, { notes: notesApi, getContent, fetchPage }).then((found) => {
      if (current) setTitle(found);
    });
    return () => {
      current = false;
    };
  }, [address, getContent]);

  return (
    <Text
      accessibilityRole="link"
      onPress={() => onLink(address)}
      style={[styles.link, { color: colors.tint }]}
      testID="url-link"
    >
      {title ?? address}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
