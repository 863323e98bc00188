// The baseline of the cold-start bench: an empty Vite + React page that marks its first screen.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Vazia() {
  useEffect(() => {
    performance.mark('kalvero:primeira-tela');
  }, []);
  return <h1>Kalvero</h1>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Vazia />
  </StrictMode>,
);
