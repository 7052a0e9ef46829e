// The Worker that seals and opens the ledger, so that neither freezes the screen. It is handed the vault
// key as a non-extractable CryptoKey and never sees its bytes.
import { sealTextInto } from '../vault_crypto/sealed_text';
import type { JsonObject } from '../vault_crypto/vault_crypto';
import { openAnswer, SLICE, type VaultPort } from './vault_messages';

/** The Worker's side: answers each request, in slices for an opened document. */
function serveVaultWork(port: VaultPort): void {
  port.addEventListener('message', (event) => {
    const request = event.data;
    void (async () => {
      try {
        if (request.op === 'seal') {
          const body = await sealTextInto(
            request.key,
            request.label,
            request.text,
            request.head,
            request.tail,
          );
          // As a Blob the megabytes are handed to the browser here: a fetch on the main thread then
          // sends them without first copying them there (a copy that took a quarter second on a desktop).
          port.postMessage({ id: request.id, body: new Blob([body], { type: 'application/json' }) });
          return;
        }
        const { document, revision } = await openAnswer(request.answer, request.key, request.vaultId);
        const shell: JsonObject = {};
        const long: string[] = [];
        for (const [name, value] of Object.entries(document)) {
          const sliced = Array.isArray(value) && value.length > SLICE;
          if (sliced) long.push(name);
          shell[name] = sliced ? [] : value;
        }
        port.postMessage({ id: request.id, shell, revision });
        for (const name of long) {
          const list = document[name] as unknown[];
          for (let i = 0; i < list.length; i += SLICE)
            port.postMessage({ id: request.id, list: name, records: list.slice(i, i + SLICE) });
        }
        port.postMessage({ id: request.id, done: true });
      } catch (failure) {
        const e = failure instanceof Error ? failure : new Error(String(failure));
        port.postMessage({ id: request.id, error: { name: e.name, message: e.message } });
      }
    })();
  });
}

serveVaultWork(self as unknown as VaultPort);
