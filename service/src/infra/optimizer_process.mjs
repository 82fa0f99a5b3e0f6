// The FSRS optimizer's own process (see optimizer.ts): takes review sequences by student and word,
// answers with the fitted weights and the log loss of both sets of weights on the held-out sequences.
let binding;
try {
  binding = await import('@open-spaced-repetition/binding');
} catch (e) {
  process.send({ unavailable: String(e?.message ?? e) });
  process.exit(0);
}

/**
 * One item per review after the first, holding the reviews up to it. The optimizer takes only items
 * that reach over at least one day (it cannot learn forgetting from one day's reviews).
 */
function items(sequences) {
  const out = [];
  for (const seq of sequences) {
    for (let k = 2; k <= seq.length; k++) {
      const prefix = seq.slice(0, k);
      if (!prefix.some((r, i) => i > 0 && r.deltaT > 0)) continue;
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
    const weights = await binding.computeParameters(trainItems, { enableShortTerm: true });
    const loss = (w) => new binding.FSRSBinding([...w]).evaluate(testItems).logLoss;
    process.send({ outcome: { weights, fittedLogLoss: loss(weights), defaultLogLoss: loss(defaults) } });
  } catch (e) {
    process.send({ error: String(e?.message ?? e) });
  }
});
