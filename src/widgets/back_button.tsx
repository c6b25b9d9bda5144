import { useNavigator } from "../app/navigator";

/** The top-bar back arrow: closes the current screen without a result. */
export function BackButton({ className }: { className?: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className ? `pravu-icon-button ${className}` : "pravu-icon-button"}
      // The toolkit's own controls speak English.
      aria-label="Back"
      title="Back"
      onClick={() => navigator.pop()}
    >
      <svg viewBox="0 0 24 24" width="1.25rem" height="1.25rem" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M19 12H5M11 18l-6-6 6-6" />
      </svg>
    </button>
  );
}
