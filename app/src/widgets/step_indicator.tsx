import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { contentWidths, font, palette, spacing, typeface } from '../config/theme';
import { AppIcon } from './icons';

/** The workflow's steps; the member's value is its step number from 0. */
export enum CaptureStep {
  capture = 0,
  selection = 1,
  result = 2,
}

const stepLabels: Record<CaptureStep, string> = {
  [CaptureStep.capture]: '촬영',
  [CaptureStep.selection]: '선택',
  [CaptureStep.result]: '결과',
};

export const captureSteps: readonly CaptureStep[] = [
  CaptureStep.capture,
  CaptureStep.selection,
  CaptureStep.result,
];

/** "CaptureStep.capture" and so on. */
export function captureStepText(step: CaptureStep): string {
  return `CaptureStep.${CaptureStep[step]}`;
}

export function captureStepLabel(step: CaptureStep): string {
  return stepLabels[step];
}

export interface StepIndicatorColours {
  background: string;
  active: string;
  inactive: string;
  pendingNumber: string;
  currentLabel: string;
  otherLabel: string;
}

// Translucent whites of the dark style, over the black camera bar.
const whiteAt24 = '#FFFFFF3D';
const whiteAt54 = '#FFFFFF8A';
const whiteAt60 = '#FFFFFF99';

/** Light marks on black over the camera, dark marks on white elsewhere. */
export function stepIndicatorColours(dark: boolean): StepIndicatorColours {
  return dark
    ? {
        background: palette.black,
        active: palette.white,
        inactive: whiteAt24,
        pendingNumber: whiteAt54,
        currentLabel: palette.white,
        otherLabel: whiteAt60,
      }
    : {
        background: palette.white,
        active: palette.black,
        inactive: palette.disabledGrey,
        pendingNumber: palette.mutedGrey,
        currentLabel: palette.black,
        otherLabel: palette.mutedGrey,
      };
}

export type StepState = 'done' | 'current' | 'pending';

export function stepState(step: CaptureStep, current: CaptureStep): StepState {
  if (step < current) return 'done';
  return step === current ? 'current' : 'pending';
}

export interface StepLook {
  fill: string;
  ring: string;
  /** A check mark, or the step's number (1 … 3). */
  mark: 'check' | number;
  markColour: string;
  label: string;
  labelColour: string;
  labelBold: boolean;
}

export function stepLook(step: CaptureStep, current: CaptureStep, colours: StepIndicatorColours): StepLook {
  const state = stepState(step, current);
  const label = stepLabels[step];
  switch (state) {
    case 'done':
      return {
        fill: colours.active,
        ring: colours.active,
        mark: 'check',
        markColour: colours.background,
        label,
        labelColour: colours.otherLabel,
        labelBold: false,
      };
    case 'current':
      return {
        fill: colours.active,
        ring: colours.active,
        mark: step + 1,
        markColour: colours.background,
        label,
        labelColour: colours.currentLabel,
        labelBold: true,
      };
    case 'pending':
      return {
        fill: 'transparent',
        ring: colours.inactive,
        mark: step + 1,
        markColour: colours.pendingNumber,
        label,
        labelColour: colours.otherLabel,
        labelBold: false,
      };
  }
}

/** The line joining `step` and the next one is active once `step` is done. */
export function connectorColour(
  step: CaptureStep,
  current: CaptureStep,
  colours: StepIndicatorColours,
): string {
  return step < current ? colours.active : colours.inactive;
}

export interface StepIndicatorProps {
  current: CaptureStep;
  dark: boolean;
}

/** The three workflow steps as numbered circles joined by lines. */
export function StepIndicator({ current, dark }: StepIndicatorProps) {
  const colours = stepIndicatorColours(dark);
  return (
    <View
      style={[styles.strip, { backgroundColor: colours.background }]}
      testID="step-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel={`${current + 1}/3 ${stepLabels[current]}`}
    >
      {captureSteps.map((step) => {
        const look = stepLook(step, current, colours);
        return (
          <Fragment key={step}>
            <View style={styles.step} testID={`step-${step + 1}`}>
              <View
                style={[styles.circle, { backgroundColor: look.fill, borderColor: look.ring }]}
                testID={`step-${step + 1}-${stepState(step, current)}`}
              >
                {look.mark === 'check' ? (
                  <View testID={`step-${step + 1}-check`}>
                    <AppIcon name="check" size={14} color={look.markColour} />
                  </View>
                ) : (
                  <Text style={[styles.number, { color: look.markColour }]}>{look.mark}</Text>
                )}
              </View>
              <Text style={[styles.label, look.labelBold && styles.labelBold, { color: look.labelColour }]}>
                {look.label}
              </Text>
            </View>
            {step < CaptureStep.result ? (
              <View
                style={[styles.connector, { backgroundColor: connectorColour(step, current, colours) }]}
                testID={`step-connector-${step + 1}`}
              />
            ) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

const circleSize = 24;

const styles = StyleSheet.create({
  // Across a phone; on a wide screen at a readable width, centred, so the steps stay close.
  strip: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: contentWidths.readable,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxxl,
    paddingTop: spacing.s,
    paddingBottom: spacing.sm,
  },
  step: { alignItems: 'center', minWidth: 40 },
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { ...font('caption', 700), lineHeight: 15 },
  label: { ...font('caption'), lineHeight: 16, marginTop: spacing.xs },
  labelBold: typeface(700),
  connector: { flex: 1, height: 1, marginHorizontal: spacing.sm },
});
