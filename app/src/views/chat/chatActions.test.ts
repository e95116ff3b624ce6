/*
 * Checks the two functions behind the chat panel: the one that turns a tapped URL into an action,
 * and the one that builds note text from an answer. The link cases form a table of name, URL,
 * context and expected action, and the same note URL appears under different contexts because the
 * context decides between opening and scrolling. App links are built on WEB_ORIGIN, so they follow
 * the configured origin instead of a fixed host.
 */
import { WEB_ORIGIN } from '@/services/settings';
import type { ChatMessage } from '@/store/useGlobalStore';

import { answerNoteText, chatLinkAction } from './chatActions';

const CHAIN = '11111111-1111-4111-8111-111111111111';
const NOTE = '22222222-2222-4222-8222-222222222222';
const OTHER = '33333333-3333-4333-8333-333333333333';
/**
 * The route lacks '/note/detail', so a note link tapped here opens the chain and never scrolls.
 */
const onList = { route: '/', currentMainId: null };
/**
 * Both ids name CHAIN, so either would match. The store-only case below leaves routeMainId out,
 * which shows that currentMainId is enough by itself.
 */
const inChain = { route: '/note/detail', routeMainId: CHAIN, currentMainId: CHAIN };

describe('a link tapped in the chat', () => {
  it.each([
    [
      'a web page',
      'https://example.org/page',
      onList,
      { kind: 'browser', url: 'https://example.org/page' },
    ],
    ['a mail address', 'mailto:a@b.c', onList, { kind: 'ignore' }],
    [
      'registration',
      `${WEB_ORIGIN}/route/register`,
      onList,
      { kind: 'open', pathname: '/(auth)/register' },
    ],
    [
      'the todo list of the last 7 days',
      `${WEB_ORIGIN}/todo/completed7`,
      onList,
      { kind: 'open', pathname: '/(tabs)/hyper-todo', params: { filter: 'completed7' } },
    ],
    [
      'a note, from a list',
      `${WEB_ORIGIN}/note/view?id=${CHAIN}&subid=${NOTE}`,
      onList,
      { kind: 'open', pathname: '/note/detail', params: { main_id: CHAIN, item_id: NOTE } },
    ],
    [
      'a chain without a note',
      `${WEB_ORIGIN}/note/view?id=${CHAIN}`,
      onList,
      { kind: 'open', pathname: '/note/detail', params: { main_id: CHAIN, item_id: '' } },
    ],
    [
      'a note of the open chain',
      `${WEB_ORIGIN}/note/view?id=${CHAIN}&subid=${NOTE}`,
      inChain,
      { kind: 'scroll', subid: NOTE },
    ],
    [
      'the open chain, named only in the store',
      `${WEB_ORIGIN}/note/view?id=${CHAIN}`,
      { route: '/note/detail', currentMainId: CHAIN },
      { kind: 'scroll', subid: '' },
    ],
    [
      'another chain, from a chain',
      `${WEB_ORIGIN}/note/view?id=${OTHER}`,
      inChain,
      { kind: 'open', pathname: '/note/detail', params: { main_id: OTHER, item_id: '' } },
    ],
  ])('%s', (_, url, context, action) => {
    expect(chatLinkAction(url, context)).toEqual(action);
  });
});

/**
 * A higher id also gives a later createdAt, but answerNoteText goes by array position, so the
 * order of the list is what counts.
 */
const message = (id: number, role: ChatMessage['role'], text: string): ChatMessage => ({
  id: String(id),
  role,
  text,
  createdAt: id,
});

describe('an answer added as a note', () => {
  it('pairs the newest question with the answer', () => {
    const messages = [
      message(1, 'user', 'old question'),
      message(2, 'assistant', 'old answer'),
      message(3, 'user', 'Where does basil grow?'),
      message(4, 'assistant', 'In **full sun**.'),
    ];
    // Searching from the end passes message 4, an assistant's, and stops at message 3, so the old
    // question is not used. The asterisks stay because the answer's text is copied in unchanged.
    expect(answerNoteText(messages, messages[3])).toBe(
      '<span style="color:blue;">Q:</span> Where does basil grow?<br><br>' +
        '<span style="color:blue;">A:</span> In **full sun**.',
    );
  });

  it('is nothing when no question was asked (a bubble’s text)', () => {
    const messages = [message(1, 'assistant', '3 todos are due')];
    expect(answerNoteText(messages, messages[0])).toBeNull();
  });
});
