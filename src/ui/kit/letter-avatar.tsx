// A letter avatar in one of the sizes the screens use; hidden from screen readers, as the name is beside it.
// A photo given as children covers the letter, which stays beneath as its placeholder.
import type { ReactNode } from "react";
import "./letter-avatar.css";

export type LetterAvatarProps = { letter: string; size: 24 | 32 | 40 | 72 | 88; className?: string; children?: ReactNode };

export function LetterAvatar({ letter, size, className, children }: LetterAvatarProps) {
  return (
    <span className={`md-letter-avatar md-letter-avatar--${size}${className ? ` ${className}` : ""}`} aria-hidden="true">
      {letter}
      {children}
    </span>
  );
}
