// Ports and build settings of the browser journeys: away from `npm start`'s 4000 and 8081 so both
// can run side by side.
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 4310);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8391);

export const E2E_ENV = {
  outDir: process.env.E2E_OUT_DIR ?? 'dist-e2e',
  apiPort: E2E_API_PORT,
  webPort: E2E_WEB_PORT,
  buildEnv: {
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}/api/v1`,
    EXPO_PUBLIC_SITE_URL: `http://127.0.0.1:${E2E_API_PORT}/`,
    EXPO_PUBLIC_DEV_API_URL: `http://127.0.0.1:${E2E_API_PORT}`,
  },
};
