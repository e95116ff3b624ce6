import { create } from 'zustand';

/** One entry of the AI chat conversation. */
export interface ChatMessage {
  /** A whole number as text, unique within the conversation and rising. */
  id: string;
  role: 'user' | 'assistant';
  /** Markdown for the assistant. */
  text: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the dialog or the system back key closes it; true unless set. */
  cancelable?: boolean;
}

interface GlobalState {
  chatMessages: readonly ChatMessage[];
  chatVisible: boolean;
  /** Head-note id of the chain open in the chain detail screen. */
  currentMainId: string | null;
  alertVisible: boolean;
  alertTitle: string;
  alertMessage: string;
  alertButtons: readonly AlertButton[];
  alertOptions: AlertOptions;
  commentVisible: boolean;
}

interface GlobalActions {
  appendUser(text: string): void;
  appendAssistant(text: string): void;
  /** Extends the last message when it is the assistant's, else starts a new assistant message. */
  appendAssistantChunk(chunk: string): void;
  clearChat(): void;
  openChat(): void;
  closeChat(): void;
  setCurrentMainId(id: string | null): void;
  showAlert(
    title: string,
    message: string,
    buttons: readonly AlertButton[],
    options?: AlertOptions,
  ): void;
  /** Hides the alert; its options stay until the next `showAlert`. */
  hideAlert(): void;
  setCommentVisible(visible: boolean): void;
  /** Puts every member back to its start value (sign-in, logout, account deletion). */
  reset(): void;
}

export type GlobalStore = GlobalState & GlobalActions;

const initialState: GlobalState = {
  chatMessages: [],
  chatVisible: false,
  currentMainId: null,
  alertVisible: false,
  alertTitle: '',
  alertMessage: '',
  alertButtons: [],
  alertOptions: { cancelable: true },
  commentVisible: false,
};

/** The first message takes the current time as its id; every later one the last id plus one. */
function nextMessageId(messages: readonly ChatMessage[], now: number): string {
  const last = messages[messages.length - 1];
  return last ? String(Number(last.id) + 1) : String(now);
}

function withNewMessage(
  messages: readonly ChatMessage[],
  role: ChatMessage['role'],
  text: string,
): readonly ChatMessage[] {
  const now = Date.now();
  return [...messages, { id: nextMessageId(messages, now), role, text, createdAt: now }];
}

export const useGlobalStore = create<GlobalStore>()((set) => ({
  ...initialState,

  appendUser: (text) =>
    set((state) => ({ chatMessages: withNewMessage(state.chatMessages, 'user', text) })),
  appendAssistant: (text) =>
    set((state) => ({ chatMessages: withNewMessage(state.chatMessages, 'assistant', text) })),
  appendAssistantChunk: (chunk) =>
    set((state) => {
      const messages = state.chatMessages;
      const last = messages[messages.length - 1];
      if (last?.role !== 'assistant') {
        return { chatMessages: withNewMessage(messages, 'assistant', chunk) };
      }
      return { chatMessages: [...messages.slice(0, -1), { ...last, text: last.text + chunk }] };
    }),
  clearChat: () => set({ chatMessages: [] }),
  openChat: () => set({ chatVisible: true }),
  closeChat: () => set({ chatVisible: false }),
  setCurrentMainId: (id) => set({ currentMainId: id }),
  showAlert: (title, message, buttons, options) =>
    set({
      alertVisible: true,
      alertTitle: title,
      alertMessage: message,
      alertButtons: buttons,
      alertOptions: { cancelable: options?.cancelable ?? true },
    }),
  hideAlert: () => set({ alertVisible: false, alertTitle: '', alertMessage: '', alertButtons: [] }),
  setCommentVisible: (visible) => set({ commentVisible: visible }),
  reset: () => set(initialState),
}));
