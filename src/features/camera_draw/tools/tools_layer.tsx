/*
 * Draws the tools sheet and what can appear along with it, all from one state object: the sheet's
 * camera, drawing and time-lapse sections, the recording badge, the time-lapse player and the
 * drawing comparison. State goes down as props, and user actions go back through the controller,
 * so nothing is stored here. Several controller members are handed over as bare functions, so they
 * have to work when called without the controller in front of them.
 */
import type { CameraDrawController, CameraDrawState } from '../camera_draw_controller.ts';
import { DrawingComparison } from '../capture/drawing_comparison.tsx';
import { TimelapsePlayer } from '../timelapse/timelapse_player.tsx';
import { CameraTools, DrawingTools, RecordingBadge, TimelapseTools } from './tool_sections.tsx';
import { ToolsSheet } from './tools_sheet.tsx';

/** The Tools sheet and what its tools open: the time-lapse player and "My drawing" beside the picture. */
export function ToolsLayer({
  controller,
  state,
}: {
  controller: CameraDrawController;
  state: CameraDrawState;
}) {
  // The blocks are tested separately, so the player or the comparison can show while the sheet is
  // still open. The badge needs the sheet closed, because the open sheet shows the frame count
  // itself. A raised playerOpen or comparisonOpen flag draws nothing until its time-lapse or
  // capture exists.
  return (
    <>
      {state.toolsOpen && (
        <ToolsSheet tools={state.tools} onChange={controller.setTools} onClose={controller.closeTools}>
          <CameraTools
            camera={state.camera}
            torch={state.tools.torch}
            zoom={state.tools.zoom}
            onTorch={controller.setTorch}
            onZoom={controller.setZoom}
          />
          <DrawingTools
            capturing={state.capturing}
            hasCapture={state.capture !== null}
            onCapture={() => void controller._capture()}
            onShowCapture={controller.openComparison}
          />
          <TimelapseTools
            recording={state.recording}
            hasTimelapse={state.timelapse !== null}
            recordOverlay={state.tools.recordOverlay}
            speed={state.tools.timelapseSpeed}
            onRecordOverlay={(recordOverlay) => controller.setTools({ recordOverlay })}
            onSpeed={(timelapseSpeed) => controller.setTools({ timelapseSpeed })}
            onToggleRecording={controller.toggleRecording}
            onPlay={controller.openPlayer}
          />
        </ToolsSheet>
      )}
      {state.recording && !state.toolsOpen && <RecordingBadge />}
      {state.playerOpen && state.timelapse && (
        <TimelapsePlayer
          url={state.timelapse.url}
          blob={state.timelapse.blob}
          name={state.timelapse.name}
          mimeType={state.timelapse.mimeType}
          onClose={controller.closePlayer}
        />
      )}
      {state.comparisonOpen && state.capture && (
        <DrawingComparison
          pictureUrl={state.overlay?.url ?? null}
          drawingUrl={state.capture.url}
          onClose={controller.closeComparison}
        />
      )}
    </>
  );
}
