// Tests run with the loopback default unless they set their own base URL.
process.env.EXPO_PUBLIC_SERVICE_URL =
  process.env.EXPO_PUBLIC_SERVICE_URL || 'http://127.0.0.1:8787';
