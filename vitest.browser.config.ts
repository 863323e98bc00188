import react from '@vitejs/plugin-react';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { comandosNavegador } from './src/telas/teste/comandos';
import { escreverVideoQr } from './src/plataforma/teste/video_falso';

// Component tests in Debian's Chromium. The fake camera plays a QR clip written here, before the
// browser starts, so the scanner is tested through the real getUserMedia path.
export const textoVideoQr = 'KALVERO:LOJA:ABCDEFGH';
const pasta = resolve('test-results');
mkdirSync(pasta, { recursive: true });
const video = join(pasta, 'camera-qr.y4m');
escreverVideoQr(video, textoVideoQr);

function acharChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const nome of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, nome))) return join(dir, nome);
    }
  }
  return undefined;
}

const chromium = acharChromium();
if (!chromium) throw new Error('Chromium não encontrado: instale com "apt-get install -y chromium" ou defina CHROMIUM_PATH.');

const args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];
if (process.getuid?.() === 0) args.push('--no-sandbox');

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'],
    // Found all up front: a dependency discovered mid-run reloads the page with a second React.
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@mui/material/*',
      '@mui/material/styles',
      '@mui/icons-material/*',
      '@mui/x-date-pickers/AdapterDateFns',
      '@mui/x-date-pickers/DateCalendar',
      '@mui/x-date-pickers/LocalizationProvider',
      '@mui/x-date-pickers/locales',
      'date-fns',
      'date-fns/locale/pt-BR',
      'qrcode',
      'axe-core',
      'jotai',
      'jotai/vanilla',
      'jotai/vanilla/utils',
      'signature_pad',
      'fflate',
      // Screens tested over the real services on an in-memory database.
      'drizzle-orm',
      'drizzle-orm/sqlite-core',
    ],
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  define: {
    'import.meta.env.VITE_TEXTO_VIDEO_QR': JSON.stringify(textoVideoQr),
    // Screenshots for a person to look at; not committed.
    'import.meta.env.VITE_PASTA_CAPTURAS': JSON.stringify(pasta),
  },
  test: {
    include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    setupFiles: ['src/telas/teste/preparacao.ts'],
    // A limit only stops a hung test; a busy machine makes the others slower, not wrong.
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Waits for what a test checks end when it holds; a busy machine only makes them longer.
    expect: { poll: { timeout: 15_000 } },
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: chromium, args },
        contextOptions: { permissions: ['camera', 'clipboard-read', 'clipboard-write'] },
      }),
      instances: [{ browser: 'chromium' }],
      commands: comandosNavegador,
      screenshotFailures: false,
    },
  },
});
