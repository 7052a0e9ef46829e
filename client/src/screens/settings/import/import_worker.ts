// The import's worker: reading and planning 50,000 rows never holds up the screen.
import { MessageError } from '../../../errors';
import { ImportSession } from './import_session';
import type { Request, Reply } from './import_engine';

const session = new ImportSession();

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, op } = event.data;
  let reply: Reply;
  try {
    if (op.kind === 'load') reply = { id, ok: true, value: session.load(op.bytes, op.target, op.separator) };
    else {
      if (op.view) session.setView(op.view);
      const value =
        op.kind === 'summary'
          ? session.summary(op.mapping, op.choices)
          : session.plan(op.mapping, op.choices);
      reply = { id, ok: true, value };
    }
  } catch (failure) {
    reply = { id, ok: false, sentence: failure instanceof MessageError ? failure.message : null };
  }
  self.postMessage(reply);
};
