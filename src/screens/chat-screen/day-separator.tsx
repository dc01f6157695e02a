// The day above the first message of each day: "Сегодня", "Вчера", "18 декабря".
export function DaySeparator(props: { text: string }) {
  return (
    <div className="day-separator" data-testid="day-separator" role="separator" aria-label={props.text}>
      <span className="day-separator__text">{props.text}</span>
    </div>
  );
}
