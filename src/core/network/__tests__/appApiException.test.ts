/*
 * Checks how a failed request becomes something the app can show or act on. An error is first
 * sorted into a transport failure kind, then mapped to an AppApiException with a user text, a
 * code, the status and the backend's own message. The last group reads such errors back, whether
 * they arrive bare, wrapped in an ApiTransportError, as raw axios errors or as unrelated values.
 * The small builders at the top make the axios errors that the tables feed in.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import {
  extractBackendMessage,
  AppApiException,
  asAppApiException,
  isDeviceConflictError,
  mapTransportException,
  userFriendlyError,
} from '@/core/network/appApiException';
import { ApiTransportError, transportFailureKind, type TransportFailureKind } from '@/core/network/transportError';

/**
 * Shared by the errors and responses below. The cast is needed because only these few fields are
 * filled in.
 */
const config = { headers: new AxiosHeaders(), url: '/x', method: 'get' } as InternalAxiosRequestConfig;

function response(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', headers: {}, config, data };
}

/**
 * Builds an error as axios would raise it. The request argument stays undefined, so the functions
 * under test can rely only on the code, message, response and cause. The cause is attached after
 * construction, and only when a case supplies one.
 */
function axiosError(code: string | undefined, message: string, res?: AxiosResponse, cause?: object): AxiosError {
  const error = new AxiosError(message, code, config, undefined, res);
  if (cause) Object.defineProperty(error, 'cause', { value: cause });
  return error;
}

describe('transportFailureKind', () => {
  // The code alone does not settle the kind. ETIMEDOUT is a receive time-out when the message is
  // axios' own "timeout of … exceeded", but a connection time-out when the message or the cause's
  // syscall names connect. ECONNABORTED likewise splits into a time-out and an aborted request,
  // which counts as a connection error. Codes that report a misused option or URL stay unknown,
  // because no transport failed.
  it.each<[string, unknown, TransportFailureKind]>([
    ['axios timeout (ECONNABORTED)', axiosError('ECONNABORTED', 'timeout of 30000ms exceeded'), 'receiveTimeout'],
    ['axios clarified timeout (ETIMEDOUT)', axiosError('ETIMEDOUT', 'timeout of 30000ms exceeded'), 'receiveTimeout'],
    ['OS connect ETIMEDOUT', axiosError('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443'), 'connectionTimeout'],
    [
      'OS connect ETIMEDOUT seen on the cause',
      axiosError('ETIMEDOUT', 'socket timed out', undefined, { syscall: 'connect' }),
      'connectionTimeout',
    ],
    ['aborted XHR (ECONNABORTED without timeout)', axiosError('ECONNABORTED', 'Request aborted'), 'connectionError'],
    ['ERR_NETWORK', axiosError('ERR_NETWORK', 'Network Error'), 'connectionError'],
    ['ECONNREFUSED', axiosError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), 'connectionError'],
    ['ECONNRESET', axiosError('ECONNRESET', 'socket hang up'), 'connectionError'],
    ['ENOTFOUND', axiosError('ENOTFOUND', 'getaddrinfo ENOTFOUND api'), 'connectionError'],
    ['ERR_CANCELED', new CanceledError('stop', config), 'cancel'],
    ['bad certificate', axiosError('CERT_HAS_EXPIRED', 'certificate has expired'), 'badCertificate'],
    ['TLS altname', axiosError('ERR_TLS_CERT_ALTNAME_INVALID', 'altname'), 'badCertificate'],
    ['status 500 (ERR_BAD_RESPONSE)', axiosError('ERR_BAD_RESPONSE', 'failed', response(500, {})), 'badResponse'],
    ['status 404 (ERR_BAD_REQUEST)', axiosError('ERR_BAD_REQUEST', 'failed', response(404, {})), 'badResponse'],
    ['bad option', axiosError('ERR_BAD_OPTION_VALUE', 'bad'), 'unknown'],
    ['invalid URL', axiosError('ERR_INVALID_URL', 'bad'), 'unknown'],
    ['not an axios error', new TypeError('x is undefined'), 'unknown'],
  ])('%s', (_, error, kind) => {
    expect(transportFailureKind(error)).toBe(kind);
  });
});

describe('mapTransportException', () => {
  // The rows fix the order of the checks. A connection problem is decided before the body is read
  // for a device conflict, so ECONNRESET with a 401 conflict body still gives code null. The
  // conflict text is matched whatever its letter case and on other statuses too, here 409. A 401
  // without that text means the session has expired.
  it.each<[string, unknown, Partial<AppApiException>]>([
    [
      'a time-out keeps status and body message',
      axiosError('ETIMEDOUT', 'timeout of 1ms exceeded', response(504, { message: 'slow' })),
      { message: 'Koneksi bermasalah, coba lagi nanti.', code: null, statusCode: 504, backendMessage: 'slow' },
    ],
    [
      'a connection problem wins over a device-conflict body',
      axiosError('ECONNRESET', 'reset', response(401, { message: 'already logged in on other device' })),
      { message: 'Koneksi bermasalah, coba lagi nanti.', code: null },
    ],
    [
      'device conflict on any status',
      axiosError('ERR_BAD_REQUEST', 'failed', response(409, { error: 'Already Logged In On Other Device!' })),
      { message: 'Server Error, coba lagi nanti.', code: 'already_logged_in_other_device', statusCode: 409 },
    ],
    [
      '401',
      axiosError('ERR_BAD_REQUEST', 'failed', response(401, {})),
      { message: 'Sesi Anda telah berakhir. Silakan login kembali.', code: 'unauthorized', backendMessage: null },
    ],
    [
      'cancellation',
      new CanceledError('stop', config),
      { message: 'Server Error, coba lagi nanti.', code: null, statusCode: null },
    ],
    ['not an axios error', new Error('boom'), { message: 'Server Error, coba lagi nanti.', statusCode: null }],
  ])('%s', (_, error, expected) => {
    // Only the fields a row names are compared, so a row that leaves out statusCode or
    // backendMessage makes no statement about it.
    expect(mapTransportException(error)).toMatchObject(expected);
  });
});

describe('extractBackendMessage', () => {
  // The message field wins over error, but a null message falls through to it. Values that are not
  // text are turned into text, so 42 becomes "42" and an object becomes its JSON. An array, a JSON
  // string that was never parsed, or a bare number gives null, as does an object with neither
  // field.
  it.each<[unknown, string | null]>([
    [{ message: 'a' }, 'a'],
    [{ message: 'a', error: 'b' }, 'a'],
    [{ error: 'b' }, 'b'],
    [{ message: null, error: 'b' }, 'b'],
    [{ message: 42 }, '42'],
    [{ message: { field: 'slug' } }, '{"field":"slug"}'],
    [{ other: 'x' }, null],
    [[{ message: 'a' }], null],
    ['{"message":"a"}', null],
    [null, null],
    [undefined, null],
    [7, null],
  ])('%j → %j', (body, expected) => {
    expect(extractBackendMessage(body)).toBe(expected);
  });
});

describe('reading errors', () => {
  // The same instance is used on its own and inside the transport error below, so the identity
  // checks can show that unwrapping returns the carried exception and not a copy.
  const exception = new AppApiException('Sesi Anda telah berakhir. Silakan login kembali.', { code: 'unauthorized' });
  const carried = new ApiTransportError(
    axiosError('ERR_BAD_REQUEST', 'x', response(401, {})),
    exception,
    'badResponse',
  );

  it('asAppApiException finds the exception behind every HTTP-layer error, and only there', () => {
    expect(asAppApiException(undefined)).toBeNull();
    expect(asAppApiException(null)).toBeNull();
    expect(asAppApiException(exception)).toBe(exception);
    expect(asAppApiException(carried)).toBe(exception);
    // A raw axios error that never went through the client's error mapping is mapped on the spot,
    // so callers get the same text either way.
    expect(asAppApiException(axiosError('ERR_NETWORK', 'Network Error'))).toMatchObject({
      message: 'Koneksi bermasalah, coba lagi nanti.',
    });
    expect(asAppApiException(new Error('plain'))).toBeNull();
    expect(asAppApiException('text')).toBeNull();
  });

  // Text meant for users passes through unchanged, spaces included. Blank text and plain errors
  // give the general message instead, which keeps internal details such as "internal detail" off
  // the screen.
  it.each<[string, unknown, string]>([
    ['an API exception', exception, 'Sesi Anda telah berakhir. Silakan login kembali.'],
    ['a transport error', carried, 'Sesi Anda telah berakhir. Silakan login kembali.'],
    ['a text, untrimmed', ' Gagal ', ' Gagal '],
    ['a blank text', '   ', 'Server Error, coba lagi nanti.'],
    ['a plain error', new Error('internal detail'), 'Server Error, coba lagi nanti.'],
    ['nothing', undefined, 'Server Error, coba lagi nanti.'],
  ])('userFriendlyError of %s', (_, error, expected) => {
    expect(userFriendlyError(error)).toBe(expected);
  });

  it('userFriendlyError takes a fallback of its own', () => {
    expect(userFriendlyError(new Error('x'), 'Gagal memuat')).toBe('Gagal memuat');
  });

  // Either the code or the wording is enough, and the wording is matched regardless of letter
  // case. A 401 alone is not a conflict.
  it.each<[string, unknown, boolean]>([
    [
      'the conflict code',
      new AppApiException('Server Error, coba lagi nanti.', { code: 'already_logged_in_other_device' }),
      true,
    ],
    ['a plain error naming it', new Error('User ALREADY LOGGED IN ON OTHER DEVICE'), true],
    ['a text naming it', 'already logged in on other device', true],
    ['a 401', exception, false],
    ['nothing', undefined, false],
    [
      'an object whose text form throws',
      {
        // Reading the text of an arbitrary value can itself throw. The check must then answer
        // false, or handling one error would raise another.
        toString: () => {
          throw new Error('no');
        },
      },
      false,
    ],
  ])('isDeviceConflictError of %s', (_, error, expected) => {
    expect(isDeviceConflictError(error)).toBe(expected);
  });
});
