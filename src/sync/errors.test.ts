/*
 * Checks which text `errorText` picks for a failure: a thrown string or an error's own message
 * wins when it is not empty, and everything else gets the caller's fallback.
 */
import { ApiError, errorText, NETWORK_ERROR } from './errors';

describe('errorText', () => {
  it.each([
    ['a failure of the client', new ApiError(NETWORK_ERROR, undefined, 'offline'), NETWORK_ERROR],
    [
      'a service refusal with its own text',
      new ApiError('Email already registered.', 409),
      'Email already registered.',
    ],
    ['any error', new Error('Disk full'), 'Disk full'],
    ['a thrown text', 'Cancelled by you', 'Cancelled by you'],
    ['an error without a message', new Error(''), 'Could not save.'],
    ['something that is no error', { status: 500 }, 'Could not save.'],
    ['nothing', undefined, 'Could not save.'],
  ])('words %s', (_what, error, text) => {
    expect(errorText(error, 'Could not save.')).toBe(text);
  });

  it('is empty without a fallback when the failure has no text', () => {
    // The fallback defaults to an empty string, so callers never receive `undefined`.
    expect(errorText(null)).toBe('');
  });
});
