// What the stand-in's routes read from a request, and how they refuse one.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text of at most `max` characters. */
export function isText(value: unknown, max = 256): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The request's JSON object, or an empty one when it sent something else. */
export function requestBody(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

/** Answers with an HTTP error and its message. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

export function badRequest(reply: FastifyReply, message: string) {
  return refuse(reply, 400, message);
}
