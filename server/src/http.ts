import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { texts } from './texts';

/** A refusal with one Indonesian sentence for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (status: number, message: string): never => {
  throw new ApiError(status, message);
};

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The sentence for the first broken member of a request body. */
export function validationSentence(issues: ValidationIssue[]): string {
  const first = issues[0];
  if (!first) return texts.request.invalid;
  let member = first.instancePath?.split('/')[1];
  if (!member && first.keyword === 'required') {
    const missing = first.params?.missingProperty;
    member = typeof missing === 'string' ? missing : '';
  }
  if (!member) return texts.request.invalid;
  return (texts.fields as Record<string, string | undefined>)[member] ?? texts.request.invalid;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ error: error.message });
    if (error.validation) return reply.status(400).send({ error: validationSentence(error.validation) });
    const code = error.code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send({ error: texts.request.tooLarge });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.status(415).send({ error: texts.request.notJson });
    }
    if (code.startsWith('FST_ERR_CTP_') || (error instanceof SyntaxError && error.statusCode === 400)) {
      return reply.status(400).send({ error: texts.request.invalidJson });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ error: texts.request.invalid });
    }
    request.log.error({ err: { message: error.message, stack: error.stack, code } }, 'request failed');
    return reply.status(500).send({ error: texts.request.serverError });
  });
}

/** The bearer token of a request, if it has a well-formed one. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
  return match?.[1] ?? null;
}
