// A plain string of the app's with texts from others isolated in it (FSI … PDI, see
// texts/bidi-isolation.ts), set into the DOM with each foreign piece in a <bdi>: its direction stays
// inside, and the page's text holds no invisible marks for copying or tests to trip on.
import { Fragment } from "react";
import { isolatedParts } from "../../texts/bidi-isolation.ts";

export function IsolatedText(props: { text: string }) {
  const parts = isolatedParts(props.text);
  if (parts.length === 1 && !parts[0]!.isolated) return props.text;
  return parts.map((part, index) => <Fragment key={index}>{part.isolated ? <bdi>{part.text}</bdi> : part.text}</Fragment>);
}
