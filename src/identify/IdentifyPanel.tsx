/**
 * Tovali Identify: members record up to 12 seconds of the music around them and the server
 * names the song. Everyone else sees the locked panel with the way in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Disc3, ExternalLink, Lock, Mic, Square } from 'lucide-react';
import { useAuth } from '../accounts/auth-context';
import { backend, type Result } from '../services/backend';
import { log } from '../services/log';
import { hasActiveMembership } from '../shared/membership/membership-records';
import { Button } from '../ui/Button';
import { Eyebrow } from '../ui/Eyebrow';
import { StatusLine } from '../ui/StatusLine';
import { artworkAddress, judgeRecognition, matchLinks, type AccessState, type ListeningState, type MatchResult, type RecognitionAnswer } from './identify-records';
import { ListeningSession, UnsupportedRecording, browserListeningPlatform, type ListeningPlatform } from './listening-session';
import './IdentifyPanel.css';

/**
 * `IdentifyPanel` falls back to browser defaults for each of these, so a caller or a test replaces
 * just the parts it needs.
 */
export interface IdentifyPanelProps {
  platform?: ListeningPlatform;
  /**
   * Keep this function the same between draws of the parent: `check` depends on it, so for a
   * signed-in user a new function sets access back to 'loading' and asks again.
   */
  checkMembership?: (userId: string) => Promise<boolean>;
  /**
   * May resolve with an error inside the `Result` or reject; `finished` turns both into a message.
   */
  recognize?: (file: Blob) => Promise<Result<RecognitionAnswer>>;
  /** Loads the whole app at another address. */
  loadAddress?: (address: string) => void;
}

const defaultRecognize = (file: Blob) => {
  const form = new FormData();
  // A blob's type cannot be changed once it is made, so a file with an empty type is wrapped in a
  // new blob marked audio/webm. A file that has a type goes out unchanged, under the same .webm
  // file name.
  form.set('file', file.type ? file : new Blob([file], { type: 'audio/webm' }), 'tovali-identify.webm');
  return backend.functions.invoke<RecognitionAnswer>('recognize-music', { body: form });
};

/**
 * Accepts whatever was thrown, including null or a plain string, because a rejection need not be
 * an `Error`. The names are tested first: a blocked microphone also arrives with the browser's own
 * message, which would otherwise be shown instead of the advice. A missing device (NotFoundError)
 * shows the browser's message when it has one.
 */
function microphoneMessage(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'Microphone access was blocked. Allow microphone access and try again.';
  if (error instanceof Error && error.message) return error.message;
  return 'Tovali could not access your microphone.';
}

// One function for every draw: a new one each time would check the membership again after every draw.
const defaultCheckMembership = (id: string) => hasActiveMembership(id);

/**
 * Two states steer the panel: `access` decides between `LockedPanel` and the recorder, and
 * `listening` follows one attempt. A press runs `start`, which creates a `ListeningSession`; the
 * session calls `finished` with the audio, and the judged answer sets the message and the match. A
 * refusal by the server feeds back into `access`, so the recorder can give way to the locked panel
 * after an attempt.
 */
export function IdentifyPanel({ platform: givenPlatform, checkMembership = defaultCheckMembership, recognize = defaultRecognize, loadAddress = (a) => window.location.assign(a) }: IdentifyPanelProps) {
  const { user, loading: authLoading } = useAuth();
  const userId = user?.id ?? null;
  // Memoised so that the browser's parts are looked up once, not on each tick of the counter.
  const platform = useMemo(() => givenPlatform ?? browserListeningPlatform(), [givenPlatform]);
  const [access, setAccess] = useState<AccessState>('loading');
  const [accessMessage, setAccessMessage] = useState('');
  const [listening, setListening] = useState<ListeningState>('idle');
  const [seconds, setSeconds] = useState(0);
  const [result, setResult] = useState<MatchResult | null>(null);
  const [message, setMessage] = useState('');
  // Holds a session from the press until it finishes, fails or is disposed. It is already null
  // while the song is being identified, so there is nothing to stop in that phase.
  const session = useRef<ListeningSession | null>(null);
  // A copy of `listening` that can be read at once. State changes show up only in the next draw,
  // so a second press handled before it would still see 'idle' in the state.
  const listeningRef = useRef<ListeningState>('idle');
  // False once the membership effect has been cleaned up, true again when it runs. `check` and
  // `finished` read it after their awaits, so an answer that arrives after the panel is gone
  // changes nothing.
  const wanted = useRef(true);

  // Change the listening state only through here; calling `setListening` alone would leave the
  // guard in `start` reading an old value.
  const setListen = (s: ListeningState) => {
    listeningRef.current = s;
    setListening(s);
  };

  // Also serves as the retry action of the locked panel. Without a user it settles on 'signed-out'
  // and makes no membership request.
  const check = useCallback(async () => {
    if (!userId) {
      setAccess('signed-out');
      return;
    }
    setAccess('loading');
    setAccessMessage('');
    try {
      const member = await checkMembership(userId);
      if (wanted.current) setAccess(member ? 'active' : 'locked');
    } catch (error) {
      // Logged before the `wanted` test, so a failure is recorded even when the panel has gone.
      log.error('Tovali Identify membership check failed.', error);
      if (!wanted.current) return;
      // A failed check keeps the recorder closed: 'unavailable' is drawn by `LockedPanel`, with a
      // button that runs `check` again.
      setAccess('unavailable');
      setAccessMessage('We could not check your Tovali+ membership. Please try again.');
    }
  }, [userId, checkMembership]);

  useEffect(() => {
    wanted.current = true;
    // Waits for the sign-in state, with `access` still at its initial 'loading'. Checking earlier
    // could find no user yet and show the sign-in panel to someone who is signed in.
    if (!authLoading) void check();
    return () => {
      wanted.current = false;
    };
  }, [authLoading, check]);

  // Leaving the page turns the microphone off at once.
  useEffect(
    () => () => {
      // `dispose` detaches the recorder's handlers before stopping it, so leaving does not send a
      // half-made recording through `finished`.
      session.current?.dispose();
      session.current = null;
    },
    [],
  );

  // Takes the audio from the session to a shown outcome: no file ends in an error, a file is sent
  // and judged, and the judgement either locks the panel or fills in the message and the match.
  const finished = async (file: Blob | null) => {
    session.current = null;
    if (!wanted.current) return;
    if (!file) {
      setListen('error');
      setMessage('No usable audio was captured. Please try again.');
      return;
    }
    setListen('recognizing');
    setMessage('Listening finished. Tovali is identifying the song…');
    let judged;
    // Judging sits inside the `try` too, so a rejected request and an error thrown while judging
    // end alike as an error message instead of leaving the panel at 'recognizing'.
    try {
      judged = judgeRecognition(await recognize(file));
    } catch (error) {
      judged = { listening: 'error' as const, message: error instanceof Error && error.message ? error.message : 'Tovali could not complete the recognition.' };
    }
    if (!wanted.current) return;
    // The server has the last word on membership. If it ended after `check` passed, a 403 lands
    // here and swaps the recorder for the locked panel. The `in` test is needed because the object
    // built in the `catch` has no `access` field.
    if ('access' in judged && judged.access === 'locked') {
      setAccess('locked');
      setAccessMessage(judged.message);
      // Back to 'idle', so that the button does not stay disabled at 'recognizing' if access
      // becomes active again later.
      setListen('idle');
      setMessage('');
      return;
    }
    setListen(judged.listening);
    setMessage(judged.message);
    // Only a match carries a result. `start` has already cleared the previous one, so a failed
    // second attempt does not show the first song.
    if ('result' in judged && judged.result) setResult(judged.result);
  };

  // Starts one attempt if none is under way. The earlier match, message and counter are cleared
  // first, then the session is created and the microphone requested.
  const start = async () => {
    // Reads the ref, not the state, so the guard holds between two presses in the same draw.
    // 'matched', 'no-match' and 'error' all allow a new attempt.
    if (access !== 'active' || listeningRef.current === 'recording' || listeningRef.current === 'recognizing') return;
    setResult(null);
    setMessage('');
    setSeconds(0);
    const s = new ListeningSession(platform, {
      onTick: (n) => setSeconds(n),
      onFinished: (file) => void finished(file),
      onFailed: () => {
        session.current = null;
        setListen('error');
        setMessage('The recording could not be completed. Please try again.');
      },
    });
    // Marked as recording from the first press, so a second press cannot start another.
    setListen('recording');
    // Stored before the await because the browser may be asking for permission for a long time. If
    // the panel is left meanwhile, the cleanup can dispose this session, and `start` then releases
    // the microphone as soon as it is granted.
    session.current = s;
    try {
      await s.start();
    } catch (error) {
      session.current = null;
      setListen('error');
      setMessage(error instanceof UnsupportedRecording ? error.message : microphoneMessage(error));
      return;
    }
    // The session may have been dropped while permission was pending; then `session.current` is no
    // longer `s` and the listening text must not be written.
    if (wanted.current && session.current === s) setMessage('Listening for up to 12 seconds…');
  };

  // One button does both jobs. Stopping early still leads to `finished`, through the recorder's
  // stop event, with whatever audio was captured.
  const mainButton = () => {
    if (listening === 'recording') session.current?.stop();
    else void start();
  };

  // Stands below the hooks, because React needs the same hooks in the same order on each draw. It
  // also narrows `access` for the `LockedPanel` props.
  if (access !== 'active') return <LockedPanel access={access} message={accessMessage} onRetry={check} loadAddress={loadAddress} />;

  // 'idle', 'no-match' and 'error' share the last label, 'Start listening'.
  const label =
    listening === 'recording' ? 'Stop listening' : listening === 'recognizing' ? 'Identifying…' : listening === 'matched' ? 'Identify another song' : 'Start listening';
  // Undefined when the answer has no artwork or its address is not a web address; the image is
  // then left out and the text stays.
  const artwork = result ? artworkAddress(result.apple_music?.artwork?.url) : undefined;

  return (
    <section className="identify-panel" aria-label="Song identification">
      <div className={listening === 'recording' ? 'identify-disc identify-disc--spinning' : 'identify-disc'} aria-hidden="true">
        <Disc3 />
      </div>
      <Eyebrow>TOVALI IDENTIFY</Eyebrow>
      <h2 className="identify-panel__heading">What song is playing?</h2>
      <p className="identify-panel__text">Let Tovali listen for up to 12 seconds and identify the music playing around you.</p>
      {listening === 'recording' ? (
        <p className="identify-panel__timer" aria-live="off">
          {seconds}s
        </p>
      ) : null}
      <Button
        variant="primary"
        size="lg"
        iconStart={listening === 'recording' ? <Square /> : <Mic />}
        busy={listening === 'recognizing'}
        disabled={listening === 'recognizing'}
        onClick={mainButton}
      >
        {label}
      </Button>
      <StatusLine busy={listening === 'recognizing'}>{message}</StatusLine>
      {result ? (
        <article className="identify-match" aria-label="Match found">
          {artwork ? <img className="identify-match__art" src={artwork} alt="" width={120} height={120} /> : null}
          <div className="identify-match__body">
            <Eyebrow>MATCH FOUND</Eyebrow>
            <h3 className="identify-match__title">{result.title}</h3>
            <p className="identify-match__artist">{result.artist}</p>
            {result.album || result.release_date || result.label ? (
              <p className="identify-match__facts">{[result.album, result.release_date, result.label].filter(Boolean).join(' · ')}</p>
            ) : null}
            <div className="identify-match__links">
              {matchLinks(result).map((l) => (
                <a key={l.label} className="identify-match__link" href={l.href} target="_blank" rel="noopener noreferrer">
                  {l.label} <ExternalLink aria-hidden="true" />
                </a>
              ))}
            </div>
          </div>
        </article>
      ) : null}
      <p className="identify-panel__footnote">Audio is recorded only while you are listening for a match; Tovali does not save the recording.</p>
    </section>
  );
}

/**
 * Keyed by each access state except 'active', so adding a state to `AccessState` without its text
 * here fails to compile.
 */
const LOCKED: Record<Exclude<AccessState, 'active'>, { heading: string; text: string }> = {
  loading: { heading: 'Checking your membership…', text: 'Please wait while Tovali checks your membership.' },
  'signed-out': { heading: 'Sign in to use Tovali Identify.', text: 'Tovali Identify is a Tovali+ member benefit. Sign in to check your access.' },
  unavailable: { heading: 'Membership check unavailable.', text: 'We could not confirm your membership right now. Your access is protected until it can be verified.' },
  locked: {
    heading: 'Identify songs with Tovali+.',
    text: 'Discover the music playing around you with Tovali’s built-in song recognition. Upgrade to Tovali+ to unlock it.',
  },
};

/**
 * Picks fixed text by state and adds `message` for the details of this case, such as the server's
 * reason for a refusal. 'loading' has no button, since there is nothing to do but wait.
 */
function LockedPanel({ access, message, onRetry, loadAddress }: { access: Exclude<AccessState, 'active'>; message: string; onRetry(): void; loadAddress(a: string): void }) {
  const copy = LOCKED[access];
  return (
    <section className="identify-panel identify-panel--locked" aria-label="Song identification">
      <div className="identify-disc identify-disc--locked" aria-hidden="true">
        <Lock />
      </div>
      <Eyebrow>TOVALI+ EXCLUSIVE</Eyebrow>
      <h2 className="identify-panel__heading">{copy.heading}</h2>
      <p className="identify-panel__text">{copy.text}</p>
      {access === 'signed-out' ? (
        <Button variant="primary" onClick={() => loadAddress('/?page=sign-in')}>
          Sign in
        </Button>
      ) : access === 'unavailable' ? (
        <Button variant="primary" onClick={onRetry}>
          Try again
        </Button>
      ) : access === 'locked' ? (
        <Button variant="primary" onClick={() => loadAddress('/?page=tovali-plus')}>
          Explore Tovali+
        </Button>
      ) : null}
      <StatusLine>{message}</StatusLine>
      <p className="identify-panel__footnote">Song recognition is available to members with an active Tovali+ subscription.</p>
    </section>
  );
}
