// The search field as a top bar: back, the field (focused on opening), and a button that empties it.
import { BackButton } from "../../ui/kit/back-button.tsx";
import { closeIcon } from "../../ui/kit/filled-icons.ts";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import type { ReactNode } from "react";

export type SearchBarProps = {
  value: string;
  onChange(value: string): void;
  label: string;
  testId: string;
  /** Back: by default the screen closes, as the phone's back action does. */
  onBack?: () => void;
  /** After the field (the in-chat search's counter and arrows). */
  trailing?: ReactNode;
  onEnter?: () => void;
};

export function SearchBar(props: SearchBarProps) {
  return (
    <div className="search-bar" role="search">
      <BackButton onClick={props.onBack} />
      <input
        className="search-bar__input"
        type="search"
        name={props.testId}
        data-testid={props.testId}
        aria-label={props.label}
        placeholder={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") props.onEnter?.();
        }}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        autoFocus
      />
      {props.value !== "" && <IconButton icon={closeIcon} label="Очистить" data-testid="search-clear" onClick={() => props.onChange("")} />}
      {props.trailing}
    </div>
  );
}
