// The port of the development server, which the end-to-end checks and screenshots open: 5173 unless
// VELLORA_DEV_PORT says another (a second checkout on the same machine runs its own).
export const DEV_PORT = Number(process.env.VELLORA_DEV_PORT ?? 5173);
export const DEV_URL = `http://127.0.0.1:${DEV_PORT}`;
