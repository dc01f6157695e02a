// A text from others shown on at most one or two lines with an ellipsis; when it is cut, a tap (or
// Enter) shows it whole in a dialog that scrolls. A name of 10,000 characters then takes two lines
// and pushes nothing off the screen.
import { useLayoutEffect, useRef, useState } from "react";
import { Dialog } from "./dialog.tsx";
import { IsolatedText } from "./isolated-text.tsx";
import { TextButton } from "./text-button.tsx";
import { useDialogRequest } from "./use-dialog-request.ts";
import "./clipped-text.css";

export type ClippedTextProps = {
  /** Plain text, possibly with isolated pieces (texts/bidi-isolation.ts). */
  text: string;
  lines: 1 | 2;
  /** The title of the dialog that shows the text whole. */
  fullTitle: string;
  /** The whole text is from others: its own first strong letter sets its direction. */
  foreign?: boolean;
  as?: "h2" | "p";
  className?: string;
  testId?: string;
};

export function ClippedText(props: ClippedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [clipped, setClipped] = useState(false);
  const full = useDialogRequest<never>();
  const Tag = props.as ?? "p";

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setClipped(element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.text, props.lines]);

  const classes = ["clipped-text", `clipped-text--${props.lines}`];
  if (clipped) classes.push("clipped-text--clipped");
  // The button role sits on an inner span: a heading stays a heading.
  return (
    <>
      <Tag className={props.className} data-testid={props.testId} data-clipped={clipped || undefined} dir={props.foreign ? "auto" : undefined}>
        <span
          ref={ref}
          className={classes.join(" ")}
          role={clipped ? "button" : undefined}
          tabIndex={clipped ? 0 : undefined}
          aria-haspopup={clipped ? "dialog" : undefined}
          onClick={clipped ? () => void full.ask() : undefined}
          onKeyDown={
            clipped
              ? (event) => {
                  if (event.key !== "Enter" && event.key !== " ") return;
                  event.preventDefault();
                  void full.ask();
                }
              : undefined
          }
        >
          <IsolatedText text={props.text} />
        </span>
      </Tag>
      {clipped && (
        <Dialog
          open={full.isOpen}
          title={props.fullTitle}
          testId="full-text-dialog"
          onDismiss={() => full.answer()}
          actions={<TextButton onClick={() => full.answer()}>Закрыть</TextButton>}
        >
          <p className="clipped-text__full" data-testid="full-text" dir={props.foreign ? "auto" : undefined}>
            <IsolatedText text={props.text} />
          </p>
        </Dialog>
      )}
    </>
  );
}
