export const API_PORT = Number(process.env.E2E_API_PORT ?? 4310);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8391);
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
export const WEB_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
export const PHONE_VIEWPORT = { width: 412, height: 915 };
