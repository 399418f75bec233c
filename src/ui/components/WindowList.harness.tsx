// A page for the browser tests of the windowed list on its own (e2e/components): a list read from
// its end, as the timeline is, with rows whose heights are off the list's guesses. Not part of the app.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { WindowList } from './WindowList';

interface Message {
  id: string;
  height: number;
}

/** 30 to 98 px, never the 60 px the list guesses. */
const heightOf = (n: number) => 30 + ((n * 37) % 5) * 17;
const messages = (from: number, to: number): Message[] =>
  Array.from({ length: to - from }, (_v, k) => ({ id: `m${from + k}`, height: heightOf(from + k) }));

const keyOf = (message: Message) => message.id;
const guess = () => 60;

interface Harness {
  /** Messages [first, last) are held; older ones go in front, newer ones at the end. */
  prepend(count: number): void;
  append(count: number): void;
  /** Another height for one message, as a picture that loads. */
  resize(id: string, height: number): void;
  toEnd(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

function Timeline({ first, last }: { first: number; last: number }) {
  const [state, setState] = useState({ first, last, heights: new Map<string, number>(), end: 0 });
  useEffect(() => {
    window.harness = {
      prepend: (count) => flushSync(() => setState((s) => ({ ...s, first: s.first - count }))),
      append: (count) => flushSync(() => setState((s) => ({ ...s, last: s.last + count }))),
      resize: (id, height) =>
        flushSync(() => setState((s) => ({ ...s, heights: new Map(s.heights).set(id, height) }))),
      toEnd: () => flushSync(() => setState((s) => ({ ...s, end: s.end + 1 }))),
    };
  }, []);
  const list = useMemo(() => messages(state.first, state.last), [state.first, state.last]);
  const render = useCallback(
    (message: Message) => (
      <div className="message" data-id={message.id} style={{ height: state.heights.get(message.id) ?? message.height }}>
        {message.id}
      </div>
    ),
    [state.heights],
  );
  return (
    <WindowList<Message>
      reverse
      className="timeline"
      label="messages"
      data-held={list.length}
      data={list}
      itemKey={keyOf}
      estimateSize={guess}
      renderItem={render}
      endRequest={state.end}
      header={<div className="head">start</div>}
      footer={<div className="foot" />}
    />
  );
}

const params = new URLSearchParams(location.hash.slice(1));
createRoot(document.getElementById('root')!).render(
  <Timeline first={Number(params.get('first') ?? 1000)} last={Number(params.get('last') ?? 1200)} />,
);
