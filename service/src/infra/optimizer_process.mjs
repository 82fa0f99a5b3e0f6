// The FSRS optimizer's own process (see optimizer.ts): takes review sequences by student and word,
// answers with the fitted weights and the log loss of both sets of weights on the held-out sequences.
import { createRequire } from 'node:module';

// The native module itself: its npm package for this platform (an optional dependency, so that other
// platforms install without it and keep the default weights).
let binding;
try {
  binding = createRequire(import.meta.url)('@open-spaced-repetition/binding-linux-x64-gnu');
} catch (e) {
  process.send({ unavailable: String(e?.message ?? e) });
  process.exit(0);
}

/**
 * One item per review on a later day than the one before it, holding the reviews up to it: the memory
 * model predicts only those (a review later the same day is no test of forgetting).
 */
function items(sequences) {
  const out = [];
  for (const seq of sequences) {
    for (let k = 2; k <= seq.length; k++) {
      const prefix = seq.slice(0, k);
      if (prefix[k - 1].deltaT === 0) continue;
      out.push(new binding.FSRSBindingItem(prefix.map((r) => new binding.FSRSBindingReview(r.rating, r.deltaT))));
    }
  }
  return out;
}

process.once('message', async ({ train, test, defaults }) => {
  try {
    const trainItems = items(train);
    const testItems = items(test);
    if (trainItems.length === 0 || testItems.length === 0) {
      process.send({ error: 'no reviews over more than one day to learn from' });
      return;
    }
    const weights = await binding.computeParameters(trainItems, { enableShortTerm: false });
    const loss = (w) => new binding.FSRSBinding([...w]).evaluate(testItems).logLoss;
    process.send({ outcome: { weights, fittedLogLoss: loss(weights), defaultLogLoss: loss(defaults) } });
  } catch (e) {
    process.send({ error: String(e?.message ?? e) });
  }
});
