/*
 * After each test, unmounts its screens and drops scripted requests still waiting.
 */
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { forgetRequestsInFlight } from './fakes/scripted_service';

afterEach(() => {
  cleanup();
  forgetRequestsInFlight();
});
