import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { LabSampleIdField } from "./lab_sample_id_field";
import { WizardStyles, wizardClasses } from "./wizard_styles";
import { useWizardBack } from "./wizard_back";

export interface SamplingStepProps {
  /** The ring or list in the middle. */
  readonly content: ReactNode;
  /** Shown on a raised strip at the foot. */
  readonly actionButton?: ReactNode;
  /** Shown above the content. */
  readonly banner?: ReactNode;
  /** A line centred under the content. */
  readonly description?: string;
  /** Centres the content vertically. */
  readonly centered?: boolean;
}

/**
 * The frame around every wizard step: the title bar with the lab sample ID
 * field above the step. It stays mounted from step to step, so the field keeps
 * its text and focus and nothing above the step is built again. A tap outside
 * the text field closes the keyboard.
 */
export function SamplingStepFrame({ children }: { readonly children: ReactNode }) {
  return (
    <div
      className={wizardClasses.frame}
      onPointerDown={(event) => {
        const active = event.currentTarget.ownerDocument.activeElement;
        if (active instanceof HTMLElement && active.tagName === "INPUT" && !active.contains(event.target as Node)) active.blur();
      }}
    >
      <WizardStyles />
      <StepTitleBar />
      {children}
    </div>
  );
}

/**
 * One wizard step inside `SamplingStepFrame`: banner, content and description, then the action strip. Its layout,
 * the description line and the strip are plain elements styled by `WizardStyles`.
 */
export function SamplingStep({ content, actionButton, banner, description, centered = false }: SamplingStepProps) {
  return (
    <div className={wizardClasses.step}>
      <main className={wizardClasses.main}>
        {banner}
        <div className={centered ? `${wizardClasses.content} ${wizardClasses.centered}` : wizardClasses.content}>{content}</div>
        {description !== undefined && (
          <p className={wizardClasses.description} aria-live="polite">
            {description}
          </p>
        )}
      </main>
      {actionButton !== undefined && <ActionStrip button={actionButton} />}
    </div>
  );
}

// A running sampling redraws its step every frame; the title bar and the action strip stay as they are
// unless what they show changes.
const StepTitleBar = memo(function StepTitleBar() {
  const back = useWizardBack();
  return (
    <AppBar position="static">
      <Toolbar>
        {back && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          New sample
        </Typography>
      </Toolbar>
      <Box sx={{ px: 2, pb: 1, bgcolor: "background.default" }}>
        <LabSampleIdField />
      </Box>
    </AppBar>
  );
});

const ActionStrip = memo(function ActionStrip({ button }: { readonly button: ReactNode }) {
  return (
    <div className={wizardClasses.actionStrip}>{button}</div>
  );
});
