// One settings row with a label, an optional line under it and an MD3 switch; the whole row toggles.
import "./notification-settings-screen.css";

export function SettingSwitch(props: { label: string; detail?: string; checked: boolean; disabled?: boolean; testId: string; onChange: (checked: boolean) => void }) {
  const { label, detail, checked, disabled, testId, onChange } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className="setting-switch"
      data-testid={testId}
      onClick={() => onChange(!checked)}
    >
      <span className="setting-switch__text">
        <span className="setting-switch__label">{label}</span>
        {detail && <span className="setting-switch__detail">{detail}</span>}
      </span>
      <span className={checked ? "setting-switch__track setting-switch__track--on" : "setting-switch__track"} aria-hidden="true">
        <span className="setting-switch__thumb" />
      </span>
    </button>
  );
}
