/** Serves the ticket function as "speech-stream" on the loopback backend. */
import { reply, type LoopbackBackend, type LoopbackReply } from '../server';
import type { SpeechTicketFunction } from './ticketFunction';

export function mountSpeechStreamTicket(
  backend: Pick<LoopbackBackend, 'functions'>,
  ticketFunction: SpeechTicketFunction,
): void {
  backend.functions.register(
    'speech-stream',
    async (request): Promise<LoopbackReply> => {
      const search = request.search.toString();
      // The ticket function reads `action` from this URL's query. Any caller role other than
      // authenticated becomes a null user, which it answers with 401 once its earlier checks pass.
      const answer = await ticketFunction.handle({
        method: request.method,
        url: search ? `${request.path}?${search}` : request.path,
        headers: request.headers,
        body: request.bodyText,
        userId: request.caller.role === 'authenticated' ? request.caller.user.id : null,
      });
      // A text body goes out unchanged but still labelled as JSON, so a scripted reply can be
      // malformed JSON.
      return typeof answer.body === 'string'
        ? reply.text(answer.body, answer.status, 'application/json')
        : reply.json(answer.body, answer.status);
    },
    { verifyJwt: true },
  );
}
