/**
 * PromptHost: draws the text prompts and confirmations asked through `askText`/`askConfirm`
 * (see prompts.ts) as dialogs, one at a time. Render it once, near the root.
 *
 * A text prompt: the title, the message, a labelled text field (focused, its text selected),
 * "Cancel" and the confirm button. A confirmation: the title, the message, "Cancel" and the
 * confirm button (focused). Enter confirms, Escape, the scrim, the close button and "Cancel"
 * cancel; focus returns to the control that asked.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { connectPromptHost, type PromptRequest } from './prompts';
import { TextField } from './TextField';
import './PromptHost.css';

export function PromptHost() {
  const [current, setCurrent] = useState<PromptRequest | null>(null);
  useEffect(() => connectPromptHost(setCurrent), []);
  if (!current) return null;
  // A new key per request: each opens with fresh state and its own focus return.
  return current.kind === 'text' ? <TextPrompt key={current.id} prompt={current} /> : <ConfirmPrompt key={current.id} prompt={current} />;
}

function TextPrompt({ prompt }: { prompt: Extract<PromptRequest, { kind: 'text' }> }) {
  const { request, answer } = prompt;
  const [value, setValue] = useState(request.defaultValue ?? '');
  const inputRef = useRef<HTMLInputElement>(null);
  const formId = useId();
  useEffect(() => inputRef.current?.select(), []);
  return (
    <Dialog
      open
      size="sm"
      title={request.title}
      description={request.message}
      onClose={() => answer(null)}
      hideClose
      initialFocusRef={inputRef}
      className="prompt-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => answer(null)}>
            {request.cancelLabel ?? 'Cancel'}
          </Button>
          <Button variant="primary" type="submit" form={formId}>
            {request.confirmLabel ?? 'OK'}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          event.preventDefault();
          answer(value);
        }}
      >
        <TextField
          ref={inputRef}
          label={request.label}
          value={value}
          placeholder={request.placeholder}
          inputMode={request.inputMode}
          autoComplete="off"
          onChange={(event) => setValue(event.target.value)}
        />
      </form>
    </Dialog>
  );
}

function ConfirmPrompt({ prompt }: { prompt: Extract<PromptRequest, { kind: 'confirm' }> }) {
  const { request, answer } = prompt;
  const confirmRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open
      size="sm"
      title={request.title}
      description={request.message}
      onClose={() => answer(false)}
      hideClose
      initialFocusRef={confirmRef}
      className="prompt-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => answer(false)}>
            {request.cancelLabel ?? 'Cancel'}
          </Button>
          <Button ref={confirmRef} variant={request.tone === 'danger' ? 'danger' : 'primary'} onClick={() => answer(true)}>
            {request.confirmLabel ?? 'OK'}
          </Button>
        </>
      }
    />
  );
}
