/*
 * Listens on the event bus for chain questions and cancellations, and turns a question into a
 * streamed request whose chunks are appended to the chat in the global store. Consent dialogs come
 * before the request when the chain or some of its notes are encrypted. Refs hold the current
 * notes, the remembered consent and the running stream, so the listeners can stay subscribed while
 * the chain changes.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { queryApi, type QueryStream } from '@/services/api/queryApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { alertAsync } from '@/utils/alert';
import { eventBus } from '@/utils/eventBus';
import { base64Encode } from '@/utils/helpers';
import {
  EVENT_CHAIN_QUERY,
  EVENT_GLOBAL_SEARCH_BAR_CLEAR,
  EVENT_GLOBAL_SEARCH_BAR_LOADING,
  EVENT_QUERY_CANCEL,
} from '@/utils/keys';

import type { ChainItem } from './chainItem';

const searchBarLoading = (busy: boolean) => eventBus.emit(EVENT_GLOBAL_SEARCH_BAR_LOADING, busy);

/**
 * Answers the search bar's questions about the chain on screen, asking first when encrypted
 * content would go to the assistant; the answer streams into the chat.
 */
export function useChainQuestions(items: readonly ChainItem[], chainEncrypted: boolean) {
  const { t } = useTranslation();
  // The listeners read the chain from here instead of listing it as an effect dependency;
  // resubscribing on each chain change would run the cleanup and cancel an answer in progress.
  const latest = useRef({ items, chainEncrypted });
  useEffect(() => {
    latest.current = { items, chainEncrypted };
  }, [items, chainEncrypted]);
  // Lasts until the screen unmounts and is cleared only by choosing to send everything.
  const askAboutEncrypted = useRef(true);
  const running = useRef<QueryStream | null>(null);

  useEffect(() => {
    const ask = async (question: string, notes: readonly ChainItem[]) => {
      const store = useGlobalStore.getState();
      const history = store.chatMessages.map((message) => ({
        role: message.role,
        content: base64Encode(message.text),
      }));
      // The history was copied before appendUser adds the question to the chat, so it is added
      // here by hand, once, as the last entry.
      history.push({ role: 'user', content: base64Encode(question) });
      store.appendUser(question);
      eventBus.emit(EVENT_GLOBAL_SEARCH_BAR_CLEAR);
      store.openChat();
      const stream = queryApi.askFromChain(
        { notes: [...notes], history },
        (chunk) => useGlobalStore.getState().appendAssistantChunk(chunk),
        () => {},
        (error) => console.log('The chain question failed', error),
      );
      running.current = stream;
      try {
        await stream.completion;
      } catch (error) {
        console.log('The chain question failed', error);
      } finally {
        // A later question may already have stored its own stream, which must stay cancellable, so
        // only this call's stream is cleared.
        if (running.current === stream) running.current = null;
      }
    };

    const onQuestion = async (question: string) => {
      if (!question) return;
      const { items: all, chainEncrypted: encrypted } = latest.current;
      const title = t('noteDetail.e2eeWarningTitle');
      const options = { cancelable: false };
      // A fully encrypted chain asks on every question; the remembered consent is not consulted
      // here.
      if (encrypted) {
        const cancel = t('common.cancel');
        const choice = await alertAsync(
          title,
          t('noteDetail.e2eeChainWarningMessage'),
          [{ text: cancel, style: 'cancel' }, { text: t('noteDetail.continue') }],
          options,
        );
        // After a dialog the search bar stops showing busy before the answer streams; without one
        // it stays busy until the stream ends.
        searchBarLoading(false);
        if (choice === t('noteDetail.continue')) await ask(question, all);
        return;
      }
      if (askAboutEncrypted.current && all.some((item) => item.is_e2ee_note)) {
        const plainOnly = t('noteDetail.sendUnencryptedOnly');
        const sendAll = t('noteDetail.sendAllContent');
        const choice = await alertAsync(
          title,
          t('noteDetail.e2eeNotesWarningMessage'),
          [{ text: plainOnly }, { text: sendAll }],
          options,
        );
        searchBarLoading(false);
        if (choice === sendAll) {
          askAboutEncrypted.current = false;
          await ask(question, all);
        } else if (choice === plainOnly) {
          // With 5 notes of which 2 are encrypted, 3 are sent. The consent flag stays set, so the
          // next question asks again.
          await ask(
            question,
            all.filter((item) => !item.is_e2ee_note),
          );
        }
        return;
      }
      await ask(question, all);
      searchBarLoading(false);
    };

    const onCancel = () => {
      running.current?.cancel();
      running.current = null;
      searchBarLoading(false);
    };

    const offQuestion = eventBus.on(EVENT_CHAIN_QUERY, (question) => void onQuestion(question));
    const offCancel = eventBus.on(EVENT_QUERY_CANCEL, onCancel);
    // Runs on unmount and also when `t` changes, stopping any answer still streaming.
    return () => {
      offQuestion();
      offCancel();
      running.current?.cancel();
    };
  }, [t]);
}
