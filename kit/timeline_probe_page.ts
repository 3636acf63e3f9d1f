// What the timeline probe page of the e2e build (`window.timelineProbe`) takes and answers, for the journeys and the
// benchmarks that fill a browser profile's diary through it.

/** What the timeline's cards of the newest and of the oldest entry show, by which the benchmark finds them. */
export interface CardTexts {
  newest: string;
  oldest: string;
}

/** An entry to store as if written on its date: the date text as the write screen makes it. */
export interface DatedEntry {
  date: string;
  content: string;
  mood: string;
  isEncrypted?: boolean;
}
