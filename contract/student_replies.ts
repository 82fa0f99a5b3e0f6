// The "data" of each student reply with state 0, as the service sends it, one module per area so
// that each screen's code carries only its own. The app reads them leniently (`reading` in json.ts);
// the service's tests hold its replies to them exactly.
export * from './replies/sign_in.ts';
export * from './replies/plan_info.ts';
export * from './replies/recite_paper.ts';
export * from './replies/test_paper.ts';
export * from './replies/word_list.ts';
export * from './replies/profile.ts';
export * from './replies/feedback.ts';
