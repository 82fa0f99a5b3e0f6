// The floor of the start-up figures: React 19 drawing one heading and a counter, nothing else.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [n, setN] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>单词</h1>
      <p>A bare React page, built in the same run as the app.</p>
      <button type="button" onClick={() => setN(n + 1)}>
        {n}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Bare />
  </StrictMode>,
);
