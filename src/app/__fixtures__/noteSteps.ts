// Waiting for a component's own async steps instead of for a time: each function handed to the
// component is wrapped so that its calls are noted, and `settled` resolves once every noted call
// (and any begun while they ran) has ended and the code awaiting it has run on.
import { act } from "@testing-library/react";

export function noteSteps() {
  const steps: Promise<unknown>[] = [];
  const noted =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    (...args: A) => {
      const answer = step(...args);
      steps.push(answer);
      return answer;
    };
  const settled = async () => {
    for (let seen = -1; seen !== steps.length; ) {
      seen = steps.length;
      await act(async () => {
        await Promise.allSettled(steps);
        // one task later the code awaiting those steps has run to its next step or its end
        await new Promise((done) => setTimeout(done, 0));
      });
    }
  };
  return { noted, settled };
}
