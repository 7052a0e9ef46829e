// The import's worker: reading and planning 50,000 rows never holds up the screen.
import { MessageError } from '../../../errors';
import { ImportSession } from './import_session';
import type { Request, Reply } from './import_engine';

const session = new ImportSession();
const PART = 2000;

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, op } = event.data;
  let reply: Reply;
  try {
    if (op.kind === 'load') reply = { id, ok: true, value: session.load(op.bytes, op.target, op.separator) };
    else {
      if (op.view) session.setView(op.view);
      if (op.kind === 'summary') reply = { id, ok: true, value: session.summary(op.mapping, op.choices) };
      else {
        // Tens of thousands of rows go over in parts: each part is taken in by its own task there.
        const plan = session.plan(op.mapping, op.choices);
        for (let i = 0; i < plan.drafts.length; i += PART)
          self.postMessage({ id, part: plan.drafts.slice(i, i + PART) });
        reply = { id, ok: true, value: { ...plan, drafts: [] } };
      }
    }
  } catch (failure) {
    reply = { id, ok: false, sentence: failure instanceof MessageError ? failure.message : null };
  }
  self.postMessage(reply);
};
