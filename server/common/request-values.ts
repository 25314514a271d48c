import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

const PAGE = /^[1-9]\d{0,8}$/;

/** Readers of request input shared by the route families. */
export class RequestValues {
  /** A message in the request's language: "en" gives English, anything else Arabic. */
  static say(request: FastifyRequest, english: string, arabic: string): string {
    const language = request.headers['accept-language'];
    return typeof language === 'string' && language.trim().toLowerCase().startsWith('en') ? english : arabic;
  }

  /** The body as an object, or a 422. */
  static object(request: FastifyRequest): Record<string, unknown> {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw HttpError.invalid(
        RequestValues.say(request, 'The request body must be an object', 'يجب أن يكون الطلب كائناً'),
      );
    return body as Record<string, unknown>;
  }

  /** A page number from the query: missing, non-numeric or below 1 is page 1. */
  static page(request: FastifyRequest): number {
    const query = request.query as Record<string, unknown> | undefined;
    const value = query?.page;
    return typeof value === 'string' && PAGE.test(value) ? Number(value) : 1;
  }

  /** Trimmed text of 1 to `max` characters, or a 422 with the given messages. */
  static text(
    request: FastifyRequest,
    body: Record<string, unknown>,
    key: string,
    max: number,
    label: { en: string; ar: string },
  ): string {
    const value = body[key];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '')
      throw HttpError.invalid(RequestValues.say(request, `${label.en} is required`, `${label.ar} مطلوب`));
    if ([...text].length > max)
      throw HttpError.invalid(
        RequestValues.say(
          request,
          `${label.en} must be at most ${max} characters`,
          `${label.ar} يجب ألا يتجاوز ${max} حرفاً`,
        ),
      );
    return text;
  }
}
