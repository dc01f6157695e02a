// A letter avatar in one of the sizes the screens use; hidden from screen readers, as the name is beside it.
import "./letter-avatar.css";

export type LetterAvatarProps = { letter: string; size: 24 | 40 | 72 | 88; className?: string };

export function LetterAvatar({ letter, size, className }: LetterAvatarProps) {
  return (
    <span className={`md-letter-avatar md-letter-avatar--${size}${className ? ` ${className}` : ""}`} aria-hidden="true">
      {letter}
    </span>
  );
}
