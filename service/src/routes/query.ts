// Search and the AI assistant. Search words, patterns, questions and history arrive as Base64
// of UTF-8 text; the two questions answer as server-sent events on the POST response.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authOf, requireUser } from '../auth/guard.ts';
import {
  AnswerError,
  MAX_SOURCE_TEXT,
  withinTextBudget,
  type AnswerRequest,
  type ChatTurn,
  type SourceNote,
} from '../ai/answerer.ts';
import { citedSources } from '../ai/noteText.ts';
import { createAnswerer, resolveModel } from '../ai/select.ts';
import { openEventStream } from '../ai/sse.ts';
import { readOnlyLocation, type Db } from '../db/database.ts';
import { parseSettings } from '../accounts/userRecord.ts';
import { findUserById } from '../accounts/users.ts';
import { badRequest, notFound, ok, okListBytes, ServiceError } from '../envelope.ts';
import { readableHeadIds } from '../notes/access.ts';
import { HEAD_MARK, recordJsonsByIds, recordsByIds, type NoteRecord } from '../notes/records.ts';
import { decodeBase64Prefix, decodeBase64Text } from '../base64.ts';
import { fullTextSearch } from '../search/queries.ts';
import { compilePattern } from '../search/regex.ts';
import { regexSearch } from '../search/regexSearch.ts';
import { Id, LongText } from './schemas.ts';

const SEARCH_LIMIT = 100;
const ASK_HITS = 10;
const ASK_SOURCES = 5;

const Base64Text = LongText(400_000);
const History = Type.Array(
  Type.Object({
    role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
    content: Base64Text,
  }),
  { maxItems: 200 },
);

function decoded(field: string, value: string): string {
  const text = decodeBase64Text(value);
  if (text === null) throw badRequest(`${field} must be Base64 of UTF-8 text`);
  return text;
}

/** The decoded history, without a last entry that only repeats the question. */
function decodedHistory(history: { role: ChatTurn['role']; content: string }[], question?: string) {
  const turns = history.map(({ role, content }, index) => ({
    role,
    content: decoded(`history[${index}].content`, content),
  }));
  const last = turns.at(-1);
  if (last?.role === 'user' && (question === undefined || last.content === question)) turns.pop();
  return { turns, last };
}

/**
 * A search hit as the answerers read it: as much of its start as an answer reads (a character
 * takes at most three bytes). Hits are unencrypted notes, so the content decodes.
 */
function sourceOf(record: NoteRecord): SourceNote {
  const headNoteId = record.head_note_id === HEAD_MARK ? record.id : record.head_note_id;
  const text = decodeBase64Prefix(record.content, MAX_SOURCE_TEXT * 3);
  return { id: record.id, headNoteId, text };
}

/** The sources of `records`, decoded one per turn of the event loop (a note may be megabytes). */
async function sourcesOf(records: NoteRecord[]): Promise<SourceNote[]> {
  const sources: SourceNote[] = [];
  for (const record of records) {
    sources.push(sourceOf(record));
    await nextTurn();
  }
  return sources;
}

/**
 * The records of `ids`, in that order, read one per query and a turn of the event loop apart:
 * the hits of a question may each be megabytes, and SQLite answers within the turn that asks,
 * so reading them all at once (or one after another without a break) would hold the loop.
 */
async function recordsOneByOne(db: Db, userId: string, ids: string[]): Promise<NoteRecord[]> {
  const records: NoteRecord[] = [];
  for (const id of ids) {
    records.push(...(await recordsByIds(db, userId, [id])));
    await nextTurn();
  }
  return records;
}

async function chosenModel(db: Db, config: Parameters<typeof resolveModel>[0], userId: string) {
  const user = await findUserById(db, userId);
  return resolveModel(config, parseSettings(user?.settings ?? null)?.ai_model);
}

const queryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, config, workers, answers } = app.ctx;
  const answerer = createAnswerer(config, workers);
  const regexContext = {
    db,
    engine,
    workers,
    database: readOnlyLocation(config.databaseUrl, config.dataDir),
  };

  /**
   * How many of the first of a search answer's records (given by their content lengths, in the
   * order they rank) fit in `SEARCH_ANSWER_BYTES` of content, at least one, and the answer's
   * message: hundreds of huge notes would make an answer too large to build or send, so the
   * message says how many were left out.
   */
  function answerBudget(contentLengths: number[]): { kept: number; message?: string } {
    let bytes = 0;
    let kept = 0;
    while (kept < contentLengths.length) {
      bytes += contentLengths[kept];
      if (kept > 0 && bytes > config.searchAnswerBytes) break;
      kept += 1;
    }
    if (kept === contentLengths.length) return { kept };
    const left = contentLengths.length - kept;
    return {
      kept,
      message:
        `The answer holds the first ${kept} of the ${contentLengths.length} notes found; the other ` +
        `${left} would take it past ${config.searchAnswerBytes} bytes of content`,
    };
  }

  app.addHook('preHandler', requireUser);

  app.post(
    '/query/search',
    { schema: { body: Type.Object({ message: Base64Text }) } },
    async (request, reply) => {
      const userId = authOf(request).userId;
      const text = decoded('message', request.body.message).trim();
      const ids = await fullTextSearch(db, engine, userId, text, 'all', SEARCH_LIMIT);
      // The records come as JSON (SQLite writes them itself), spliced into the answer without
      // serialising the whole list again.
      const records = await recordJsonsByIds(db, userId, ids);
      if (records.length === 0) return ok(null);
      const { kept, message } = answerBudget(records.map((record) => record.contentLength));
      const json = records.slice(0, kept).map((record) => record.json);
      return reply.type('application/json; charset=utf-8').send(okListBytes(json, message));
    },
  );

  app.post(
    '/query/search_regex',
    { schema: { body: Type.Object({ message: Base64Text }) } },
    async (request, reply) => {
      const userId = authOf(request).userId;
      const pattern = decoded('message', request.body.message);
      const compiled = compilePattern(pattern);
      if (!compiled.ok) throw badRequest(compiled.reason);
      // The query threads write the records as JSON bytes, copied into the answer.
      const records = await regexSearch(regexContext, userId, pattern, compiled.matcher);
      const { kept, message } = answerBudget(records.map((record) => record.contentLength));
      const json = records.slice(0, kept).map((record) => record.json);
      return reply.type('application/json; charset=utf-8').send(okListBytes(json, message));
    },
  );

  /**
   * Streams one answer as "message" events; a failure becomes an "error" event. Null when the
   * answer did not finish: it failed, or the caller went away and generating it stopped.
   */
  async function streamAnswer(
    stream: ReturnType<typeof openEventStream>,
    answer: AnswerRequest,
  ): Promise<string | null> {
    let text = '';
    let pieces = 0;
    answers.started += 1;
    try {
      for await (const content of answerer.answer(answer, stream.signal)) {
        text += content;
        pieces += 1;
        stream.send('message', { content });
      }
      if (stream.signal.aborted) {
        answers.stopped += 1;
        app.log.info({ pieces }, 'answer stopped: the caller closed the stream');
        return null;
      }
      answers.finished += 1;
      return text;
    } catch (error) {
      answers.failed += 1;
      // A refusal of the service's own (over its time limit) keeps its status; the answering
      // service's failures are 502.
      if (error instanceof ServiceError) {
        stream.send('error', { code: error.status, message: error.message, data: null });
        return null;
      }
      if (!(error instanceof AnswerError)) app.log.error({ err: error }, 'answer failed');
      const message = error instanceof AnswerError ? error.message : 'The answer failed';
      stream.send('error', { code: 502, message, data: null });
      return null;
    }
  }

  app.post(
    '/query/ask',
    { schema: { body: Type.Object({ question: Base64Text, history: Type.Optional(History) }) } },
    async (request, reply) => {
      const userId = authOf(request).userId;
      const question = decoded('question', request.body.question).trim();
      if (!question) throw badRequest('question is empty');
      const { turns } = decodedHistory(request.body.history ?? [], question);
      const ids = await fullTextSearch(db, engine, userId, question, 'any', ASK_HITS);
      const hits = await recordsOneByOne(db, userId, ids);
      const model = await chosenModel(db, config, userId);

      const stream = openEventStream(reply);
      await stream.sendList('notes', 'notes', hits);
      stream.send('start', {});
      const sources = hits.slice(0, ASK_SOURCES);
      const answer = await streamAnswer(stream, {
        question,
        history: turns,
        sources: withinTextBudget(await sourcesOf(sources)),
        model,
      });
      if (answer !== null) {
        await stream.sendList('citations', 'citations', citedSources(answer, sources));
        stream.send('end', {});
      }
      stream.end();
    },
  );

  app.post(
    '/query/ask_with_doc',
    {
      schema: {
        body: Type.Object({
          notes: Type.Array(Type.Object({ id: Id, content: LongText(1_500_000) }), {
            maxItems: 1000,
          }),
          history: History,
        }),
      },
    },
    async (request, reply) => {
      const userId = authOf(request).userId;
      const { turns, last } = decodedHistory(request.body.history);
      if (last?.role !== 'user' || !last.content.trim()) {
        throw badRequest('history must end with the question as a user entry');
      }
      const heads = await readableHeadIds(
        db,
        userId,
        request.body.notes.map((item) => item.id),
      );
      const sources: SourceNote[] = request.body.notes.map((item) => {
        const headNoteId = heads.get(item.id);
        if (headNoteId === undefined) throw notFound(`no such note ${item.id}`);
        return { id: item.id, headNoteId, text: item.content };
      });
      const model = await chosenModel(db, config, userId);

      const stream = openEventStream(reply);
      stream.send('start', {});
      const answer = await streamAnswer(stream, {
        question: last.content.trim(),
        history: turns,
        sources: withinTextBudget(sources),
        model,
      });
      if (answer !== null) stream.send('end', {});
      stream.end();
    },
  );
};

export default queryRoutes;
