import type { DocumentStore } from '../store/types.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The real store as seen over a network: each document call is answered after a random 0–2 ms,
 * so that concurrent work (votes, a poll switch) is at every stage when the others run.
 */
export function withLatency(real: DocumentStore): DocumentStore {
  const delayed =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await sleep(Math.floor(Math.random() * 3));
      return call(...args);
    };
  return {
    getDoc: delayed(real.getDoc.bind(real)),
    queryDocs: delayed(real.queryDocs.bind(real)),
    addDoc: delayed(real.addDoc.bind(real)),
    setDoc: delayed(real.setDoc.bind(real)),
    updateDoc: delayed(real.updateDoc.bind(real)),
    incrementField: delayed(real.incrementField.bind(real)),
    countVotes: delayed(real.countVotes.bind(real)),
    deleteDoc: delayed(real.deleteDoc.bind(real)),
    onDocChange: real.onDocChange.bind(real),
  };
}
