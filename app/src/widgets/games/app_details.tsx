import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ionic/ion_progress_bar';
import { informationCircle } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TaskType, type AppData, type Task } from '../../data/app_data';
import { ProgressDao } from '../../data/progress_dao';
import { useStream, type AsyncSnapshot } from '../../utils/live_stream';
import type { LiveStream } from '../../utils/live_stream';
import { AutoSizeText } from '../common/auto_size_text';
import { COIN_IMAGE } from '../common/earning_card';
import { FeatureImage } from './feature_image';
import './app_details.css';

/** How long the space under a task takes to grow or shrink when its progress display changes. */
export const PROGRESS_RESIZE_MS = 250;

/** What shows under a one-time task for the latest event of its progress. */
export type ProgressDisplay = { kind: 'nothing' } | { kind: 'progress'; fraction: number } | { kind: 'completed' };

export function progressDisplay(progress: AsyncSnapshot<number>): ProgressDisplay {
  if (progress.state !== 'value' || !(progress.value > 0)) return { kind: 'nothing' };
  if (progress.value >= 100) return { kind: 'completed' };
  return { kind: 'progress', fraction: progress.value / 100 };
}

/** The content's height, followed over the resize time so the row grows and shrinks smoothly. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = inner.current;
    if (!node) return;
    const measure = () => setHeight(node.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="task-progress-space" style={{ height, transition: `height ${PROGRESS_RESIZE_MS}ms ease-in` }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** `task` names the bar: every task's bar sits beside the same "Your progress:". */
function TaskProgress({ task, progress }: { task: string; progress: LiveStream<number> }) {
  const display = progressDisplay(useStream(progress));
  return (
    <AnimatedHeight>
      {display.kind === 'progress' && (
        <div className="task-progress">
          <span className="task-progress-label">Your progress:</span>
          <IonProgressBar className="task-progress-bar" value={display.fraction} aria-label={`Your progress: ${task}`} />
        </div>
      )}
      {display.kind === 'completed' && <div className="task-progress task-completed">COMPLETED</div>}
    </AnimatedHeight>
  );
}

interface TasksTableProps {
  title: string;
  tasks: readonly Task[];
  /** The live progress of each one-time task; repeating tasks have none. */
  progressOf?: (task: Task) => LiveStream<number>;
}

function _buildTasksTable({ title, tasks, progressOf }: TasksTableProps) {
  return (
    <section className="tasks-section">
      <h3 className="tasks-title">{title}</h3>
      <table className="tasks-table">
        <tbody>
          {tasks.map((task) => (
            <tr key={task.id} data-task={task.id}>
              <td className="task-description">
                {task.description}
                {progressOf && <TaskProgress task={task.description} progress={progressOf(task)} />}
              </td>
              <td className="task-reward">
                <span className="task-reward-amount">
                  {String(task.reward)}
                  <img src={COIN_IMAGE} alt="coins" />
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export interface AppDetailsProps {
  /** The signed-in user's uid. */
  userId: string;
  /** Its task rewards are already multiplied. */
  app: AppData;
}

/** The content of a game's details sheet: its graphic and name, its tasks with their rewards, and the user's live progress on each one-time task. */
export function AppDetails({ userId, app }: AppDetailsProps) {
  const repeating = app.tasks.filter((task) => task.getTaskType() === TaskType.repeating);
  // One subscription per one-time task, for as long as the sheet shows this game.
  const { oneTime, progressStreams } = useMemo(() => {
    const progressDao = new ProgressDao(userId);
    const tasks = app.tasks.filter((task) => task.getTaskType() === TaskType.oneTime);
    return { oneTime: tasks, progressStreams: new Map(tasks.map((task) => [task.id, progressDao.getTaskProgress(app.packageName, task.id)])) };
  }, [userId, app]);

  return (
    <div className="app-details">
      <FeatureImage image={app.featureImage} />
      <div className="app-details-body">
        <AutoSizeText className="app-details-name" maxFontSize={26} minFontSize={14}>
          {app.appName}
        </AutoSizeText>
        <h2 className="app-details-heading">How to earn?</h2>
        {repeating.length > 0 && _buildTasksTable({ title: 'Repeating Tasks:', tasks: repeating })}
        {oneTime.length > 0 && _buildTasksTable({ title: 'One-time Tasks:', tasks: oneTime, progressOf: (task) => progressStreams.get(task.id)! })}
        <p className="app-details-notice">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          {' Make sure you are connected to the Internet while playing. This will ensure that your reward is added successfully.'}
        </p>
      </div>
    </div>
  );
}
