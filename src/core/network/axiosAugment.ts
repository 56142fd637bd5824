import type { AuthType } from '@/core/network/authType';

// Per-request options that our adapter and interceptors read from the axios config.
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Which "Authorization" header the request carries; the client's default when absent. */
    authType?: AuthType;
    /** Longest wait for the connection, in ms. */
    connectTimeout?: number;
    /** Longest silence while waiting for or reading the response, in ms. */
    receiveTimeout?: number;
    /** Longest silence while sending the request body, in ms; none unless given. */
    sendTimeout?: number;
  }
}

export {};
