// Placeholder until onboarding lands.
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  return (
    <main>
      <h1>OnboardingScreen</h1>
      <button onClick={onDone}>COMEÇAR</button>
    </main>
  );
}
