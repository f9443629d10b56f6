/** The fixed explanation of the release workflow. */
const STEPS = [
  ['01', 'Prepare', 'Title, artwork, audio and release details.'],
  ['02', 'Submit', 'Send the release to Tovali moderation.'],
  ['03', 'Review', 'Admin checks the release before publishing.'],
  ['04', 'Publish', 'Approved music becomes available to listeners.'],
] as const;

/**
 * Each STEPS row is unpacked by position as number, title and text, so a new row must keep that
 * order. The number doubles as the React key and must stay unique. The aside takes its accessible
 * name from the h3 through the shared id, so change both together; a second panel on the page
 * would duplicate that id.
 */
export function WorkflowPanel() {
  return (
    <aside className="studio-workflow" aria-labelledby="studio-workflow-title">
      <p className="studio-eyebrow">RELEASE WORKFLOW</p>
      <h3 id="studio-workflow-title" className="studio-section__title">
        Every release is reviewed before publishing.
      </h3>
      <ol className="studio-workflow__steps">
        {STEPS.map(([n, title, text]) => (
          <li key={n} className="studio-workflow__step">
            <span className="studio-workflow__number">{n}</span>
            <span>
              <strong className="studio-workflow__name">{title}</strong>
              <span className="studio-workflow__text">{text}</span>
            </span>
          </li>
        ))}
      </ol>
    </aside>
  );
}
