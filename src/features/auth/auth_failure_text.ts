// What the sign-in and registration forms say when an attempt fails: always a plain sentence.
import { ApiError } from '../../core/services/api_service.ts';
import { DecodingError } from '../../models/decoding.ts';

const fallback = 'Something went wrong. Please try again.';

/**
 * The failure's text for the user. Backend refusals carry the server's own message and network
 * failures say the server could not be reached (both worded by the API client); an answer that could
 * not be decoded gets a sentence of its own rather than the decoder's field-level detail.
 */
export function authFailureText(error: unknown): string {
  if (error instanceof DecodingError) return "The server's answer could not be read. Please try again later.";
  if (error instanceof ApiError) return error.message.trim() || fallback;
  if (error instanceof Error) {
    const text = error.message.trim();
    return text && text !== '[object Object]' ? text : fallback;
  }
  if (typeof error === 'string' && error.trim()) return error.trim();
  return fallback;
}
