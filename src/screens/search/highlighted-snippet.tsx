// A found message's snippet with the matching words marked; text only, whatever the message holds.
import { snippetOf } from "../../texts/search-snippet.ts";

export function HighlightedSnippet(props: { text: string; query: string; className?: string }) {
  const parts = snippetOf(props.text, props.query);
  return (
    <bdi className={props.className}>
      {parts.map((part, index) => (part.hit ? <mark key={index}>{part.text}</mark> : <span key={index}>{part.text}</span>))}
    </bdi>
  );
}
