import "./frame.css";

export interface LoadingScreenProps {
  message?: string;
}

/** Full-window wait view, shown while the app opens its storage. */
export function LoadingScreen({ message = "Loading..." }: LoadingScreenProps) {
  return (
    <div className="loading-screen" role="status" aria-live="polite">
      <div className="loading-ring" aria-hidden="true" />
      <p className="loading-message">{message}</p>
    </div>
  );
}
