import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TeacherApi } from './api/teacher_api.ts';
import { ConsoleApp } from './console_app.tsx';
import { SessionModel } from './view_models/session_model.ts';
import './console.css';

const api = new TeacherApi();
// The class table is the page most opened: its data is asked for before the first render.
const classPage = /^\/teacher\/classes\/(\d+)\/?$/.exec(location.pathname);
if (classPage) {
  api.prefetch(`/classes/${classPage[1]}/report`);
  api.prefetch('/classes');
}
api.prefetch('/me');
const session = new SessionModel(api);
session.start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConsoleApp api={api} session={session} />
  </StrictMode>,
);
