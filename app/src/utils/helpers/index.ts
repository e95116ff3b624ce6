export { base64Decode, base64Encode } from './base64';
export { clearBubble, showBubble } from './bubble';
export { parseComments, serializeComments, type CommentRecord } from './comments';
export { generateNoteUrl, parseAppLink, parseDueDateUrl, type AppLink } from './links';
export { getHeadNoteId, HEAD_NOTE_ZERO_ID, type ChainMember } from './notes';
export { firstNChars, getByteLength, getCenteredSnippet, stripHtmlTags } from './text';
export {
  compareTime,
  createDateTimeFormatter,
  formatDateTime,
  sleepMs,
  type TimeInput,
} from './time';
export { getTokenUsageProgress } from './token';
export { checkEmail, checkPassword, checkPhoneNumber } from './validation';
