import { useCallback, useRef, useState } from 'react';
import type { JSX, KeyboardEvent, PointerEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import { UiText } from '../core/admin_language';
import { useLatest } from '../core/hooks';

const TRACK_HEIGHT = 58;
const THUMB_WIDTH = 58;
const THRESHOLD = 0.95;
const STEP = 0.2;
const GREEN = '#174C3C';

export interface SlideConfirmProps {
  /** Shown on the track and announced as the slider's name. */
  label: string;
  /** Runs once the thumb is released near the end; true when the step succeeded. */
  onConfirm: () => Promise<boolean>;
  enabled: boolean;
  /**
   * Receives an error thrown by the confirmation after the control has reset. A drag has no caller
   * to pass it to, so without this the error is rethrown as an unhandled rejection.
   */
  onError?: (error: unknown) => void;
}

interface SlideState {
  progress: number;
  working: boolean;
  completed: boolean;
  armed: boolean;
}

const IDLE: SlideState = { progress: 0, working: false, completed: false, armed: false };

const clamp = (value: number) => Math.min(1, Math.max(0, value));
const percent = (progress: number) => `${Math.round(progress * 100)} por ciento`;

/**
 * A thumb slid along a track to confirm a step that must not happen by a stray tap. The host gives
 * each step its own React `key`, so a later step starts from a fresh control.
 */
export function SlideConfirm({ label, onConfirm, enabled, onError }: SlideConfirmProps): JSX.Element {
  const [view, setView] = useState<SlideState>(IDLE);
  // The live state: gestures read and write it synchronously, between renders.
  const live = useRef<SlideState>(IDLE);
  const drag = useRef<{ pointerId: number; lastX: number; travel: number } | null>(null);
  const latest = useLatest({ onConfirm, onError, enabled });

  const update = useCallback((patch: Partial<SlideState>) => {
    live.current = { ...live.current, ...patch };
    setView(live.current);
  }, []);

  const isActive = useCallback(() => {
    const state = live.current;
    return latest.current.enabled && !state.working && !state.completed;
  }, [latest]);

  /** Completes or springs back a released thumb; a confirmation's error is rethrown after the reset. */
  const finish = useCallback(async (): Promise<void> => {
    if (!isActive() || !live.current.armed) return;
    if (live.current.progress < THRESHOLD) {
      update({ armed: false, progress: 0 });
      return;
    }
    update({ armed: false, progress: 1, working: true });
    let confirmed: boolean;
    try {
      confirmed = await latest.current.onConfirm();
    } catch (error) {
      update({ working: false, completed: false, progress: 0 });
      throw error;
    }
    update({ working: false, completed: confirmed === true, progress: confirmed === true ? 1 : 0 });
  }, [isActive, latest, update]);

  const release = useCallback(() => {
    // Without an onError the rethrown error surfaces as an unhandled rejection, never silently lost.
    void finish().catch((error: unknown) => {
      const report = latest.current.onError;
      if (!report) throw error;
      report(error);
    });
  }, [finish, latest]);

  const travelOf = (element: HTMLElement) => Math.max(element.getBoundingClientRect().width - THUMB_WIDTH, 1);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!isActive() || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const element = event.currentTarget;
    const travel = travelOf(element);
    const x = event.clientX - element.getBoundingClientRect().left;
    const thumbLeft = live.current.progress * travel;
    if (x < thumbLeft || x > thumbLeft + THUMB_WIDTH) return;
    drag.current = { pointerId: event.pointerId, lastX: event.clientX, travel };
    element.setPointerCapture?.(event.pointerId);
    update({ armed: true });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || !live.current.armed || !isActive()) return;
    const dx = event.clientX - current.lastX;
    current.lastX = event.clientX;
    update({ progress: clamp(live.current.progress + dx / current.travel) });
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return false;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    return true;
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!endDrag(event)) return;
    if (isActive()) release();
    else if (live.current.armed) update({ armed: false });
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (!endDrag(event)) return;
    if (isActive()) update({ armed: false, progress: 0 });
    else if (live.current.armed) update({ armed: false });
  };

  /** The accessibility "increase" action: one step of 0.2; the fifth completes the slide. */
  const accessibleStep = () => {
    if (!isActive()) return;
    const progress = Math.min(live.current.progress + STEP, 1);
    update({ armed: true, progress });
    if (progress >= THRESHOLD) release();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    accessibleStep();
  };

  const { progress, working, completed } = view;
  const active = enabled && !working && !completed;
  const text = completed ? 'Confirmado ✓' : working ? 'Confirmando…' : label;

  return (
    <Box
      dir="ltr"
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      aria-valuetext={completed ? 'Confirmado' : percent(progress)}
      aria-disabled={!active}
      aria-busy={working}
      tabIndex={active ? 0 : -1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      data-progress={progress}
      sx={{
        position: 'relative',
        height: TRACK_HEIGHT,
        borderRadius: '30px',
        bgcolor: GREEN,
        opacity: !enabled && !working && !completed ? 0.55 : 1,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // Vertical scrolling stays with the page; horizontal movement belongs to the thumb.
        touchAction: 'pan-y',
        outlineOffset: 2,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          px: `${THUMB_WIDTH}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {/* The label may wrap: on a narrow phone one line would cut off what is being confirmed. */}
        <UiText
          text={text}
          component="span"
          align="center"
          color="#FFFFFF"
          fontWeight={600}
          sx={{ fontSize: 14, lineHeight: 1.2, overflowWrap: 'anywhere', minWidth: 0 }}
        />
      </Box>
      {/* Inline position: the right-to-left style cache would mirror a generated `left`. */}
      <Box
        data-testid="slide-thumb"
        style={{ left: `${progress * 100}%`, transform: `translateX(${-progress * THUMB_WIDTH}px)` }}
        sx={{
          position: 'absolute',
          top: 0,
          width: THUMB_WIDTH,
          height: TRACK_HEIGHT,
          p: '4px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            color: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {working ? (
            <CircularProgress size={22} thickness={4} sx={{ color: GREEN }} aria-hidden />
          ) : completed ? (
            <CheckIcon fontSize="small" />
          ) : (
            <ArrowForwardIcon fontSize="small" />
          )}
        </Box>
      </Box>
    </Box>
  );
}
