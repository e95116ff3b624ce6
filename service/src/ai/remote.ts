/*
 * Turns a question, its history and its notes into one chat-completions request and yields the
 * reply's text piece by piece as it arrives. The prompt takes notes in the order given until a
 * size budget is reached; the body is then decoded to text, split into server-sent events and
 * parsed as JSON chunks. The caller's signal and a per-answer timeout both abort the request: the
 * first ends the generator quietly, the second surfaces as an AnswerError, as do refusals and
 * broken streams.
 */
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { AnswerError, type Answerer, type AnswerRequest } from './answerer.ts';
import { noteLink, noteTitle, readableText } from './noteText.ts';

// The answerer backed by an OpenAI-compatible chat-completions endpoint, read as a stream.

export type RemoteAnswererOptions = {
  baseUrl: string;
  apiKey: string;
  webOrigin: string;
  /** Longest time one answer may take, from the request to the last piece. */
  timeoutMs: number;
};

const MAX_SOURCE_CHARS = 4000;
const MAX_CONTEXT_CHARS = 24000;

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };
/**
 * The parsed JSON is only cast to this shape, so fields are optional or unknown and get tested
 * before use.
 */
type CompletionChunk = {
  choices?: { delta?: { content?: unknown } }[];
  error?: { message?: unknown };
};

function contextOf(request: AnswerRequest, webOrigin: string): string {
  const blocks: string[] = [];
  let total = 0;
  for (const source of request.sources) {
    const text = readableText(source.text).slice(0, MAX_SOURCE_CHARS);
    const block = `### ${noteTitle(source)}\nLink: ${noteLink(webOrigin, source.headNoteId, source.id)}\n\n${text}`;
    // Stops at the first block that does not fit, so earlier sources win and a shorter later one
    // is not tried. With blocks of 4,100 characters, five make 20,500; a sixth would reach 24,600,
    // over 24,000, and is left out.
    if (total + block.length > MAX_CONTEXT_CHARS) break;
    blocks.push(block);
    total += block.length;
  }
  return blocks.join('\n\n');
}

export function chatMessages(request: AnswerRequest, webOrigin: string): ChatMessage[] {
  const context = contextOf(request, webOrigin);
  const system =
    'You are the assistant of a notes app. Answer the question from the user’s notes below, in ' +
    'Markdown. Whenever you use a note, cite it with a Markdown link to its Link. If the notes ' +
    'do not hold the answer, say so briefly.\n\n' +
    (context ? `Notes:\n\n${context}` : 'Notes: none matched the question.');
  return [
    { role: 'system', content: system },
    ...request.history.map(({ role, content }) => ({ role, content })),
    { role: 'user', content: request.question },
  ];
}

async function failureMessage(response: Response): Promise<string> {
  // A body that cannot be read counts as empty, so the status is still reported.
  const body = await response.text().catch(() => '');
  let detail = body.slice(0, 200);
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === 'string') detail = parsed.error.message;
  } catch {
    // not JSON: the start of the body says enough
  }
  return `The AI service answered ${response.status}${detail ? `: ${detail}` : ''}`;
}

export function createRemoteAnswerer(options: RemoteAnswererOptions): Answerer {
  const endpoint = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    async *answer(request, signal) {
      // Started before the fetch and part of its signal, so one limit covers both the wait for
      // headers and the reading of the stream.
      const timeout = AbortSignal.timeout(options.timeoutMs);
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: request.model,
            messages: chatMessages(request, options.webOrigin),
            stream: true,
          }),
          signal: AbortSignal.any([signal, timeout]),
        });
      } catch (error) {
        if (signal.aborted) return;
        throw new AnswerError(
          timeout.aborted
            ? 'The AI service did not answer in time'
            : 'The AI service is unreachable',
          { cause: error },
        );
      }
      if (!response.ok || !response.body) throw new AnswerError(await failureMessage(response));

      const events = response.body
        .pipeThrough(new TextDecoderStream())
        .pipeThrough(new EventSourceParserStream());
      try {
        for await (const event of events) {
          // The end marker is not JSON, so it must be caught before the parse below.
          if (event.data === '[DONE]') return;
          let chunk: CompletionChunk;
          try {
            chunk = JSON.parse(event.data) as CompletionChunk;
          } catch {
            throw new AnswerError('The AI service sent an unreadable answer');
          }
          if (chunk.error) {
            const message = typeof chunk.error.message === 'string' ? chunk.error.message : '';
            throw new AnswerError(`The AI service failed${message ? `: ${message}` : ''}`);
          }
          const content = chunk.choices?.[0]?.delta?.content;
          // Chunks without text, such as one with an empty choices list, yield nothing.
          if (typeof content === 'string' && content.length > 0) yield content;
        }
      } catch (error) {
        // AnswerErrors thrown inside the loop land here too and keep their own message; a caller
        // who has left gets a plain end, whatever the error.
        if (signal.aborted || error instanceof AnswerError) {
          if (signal.aborted) return;
          throw error;
        }
        throw new AnswerError(
          timeout.aborted ? 'The AI service did not answer in time' : 'The AI answer broke off',
          { cause: error },
        );
      }
    },
  };
}
