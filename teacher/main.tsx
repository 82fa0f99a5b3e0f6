import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TeacherApi } from './api/teacher_api.ts';
import { ConsoleApp } from './console_app.tsx';
import './console.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConsoleApp api={new TeacherApi()} />
  </StrictMode>,
);
