import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '../widgets/ionic/ion_input';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Avatars } from '../data/avatars';
import { UserDao } from '../data/user_dao';
import { NavigationHelper, type ProfileScreenArguments } from '../helpers/navigation_helper';
import { SnackBarHelper } from '../helpers/snackbar_helper';
import { Avatar } from '../widgets/common/avatar';
import { BackAppBar } from '../widgets/common/back_app_bar';
import './profile_screen.css';

/**
 * Both limits are inclusive. The upper one also caps typing in the input, but a longer name passed
 * in still has to be caught by validateName.
 */
const _minNameLength = 3;
const _maxNameLength = 25;

/** How long the screen stays after a save has been started. */
export const PROFILE_SAVE_PAUSE_MS = 2000;

export const NAME_LENGTH_ERROR = `Name can be ${_minNameLength}-${_maxNameLength} characters long.`;

/** The error to show under the name field, or undefined for a valid name. Blanks count; nothing is trimmed. */
export function validateName(name: string): string | undefined {
  // String length counts UTF-16 units, so an emoji that takes two units plus one letter already
  // reaches the minimum of 3.
  return name.length < _minNameLength || name.length > _maxNameLength ? NAME_LENGTH_ERROR : undefined;
}

const AVATAR_CELL_MAX = 100;
/**
 * Enters the column arithmetic only; the grid's inline style does not set a gap, so this must
 * equal the one in the stylesheet.
 */
const AVATAR_CELL_GAP = 8;

/** As many columns as cells of at most 100 fit, 8 apart. */
function useAvatarColumns(): [RefObject<HTMLDivElement | null>, number] {
  const grid = useRef<HTMLDivElement>(null);
  // Four columns serve the first render only, until the observer has measured the grid.
  const [columns, setColumns] = useState(4);
  useEffect(() => {
    const node = grid.current;
    if (!node) return;
    const observer = new ResizeObserver(() => {
      // clientWidth includes the padding, which the cells cannot use.
      const width = node.clientWidth - parseFloat(getComputedStyle(node).paddingLeft) - parseFloat(getComputedStyle(node).paddingRight);
      // Rounding up gives the fewest columns that fill the row without a cell exceeding 100. A
      // width of 316 gives 324 / 108 = 3 cells of exactly 100; 340 gives 3.2, hence 4 cells of 79.
      // An undisplayed grid has a clientWidth of 0, so padding can make the width negative; the
      // lower bound then keeps one column, since CSS rejects a repeat count of 0.
      setColumns(Math.max(1, Math.ceil((width + AVATAR_CELL_GAP) / (AVATAR_CELL_MAX + AVATAR_CELL_GAP))));
    });
    // Observing also delivers a first measurement, so no resize is needed to replace the initial
    // count.
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [grid, columns];
}

/**
 * The user's display name and avatar. Saving writes only what changed and closes the screen
 * once the backend has taken the writes, two seconds at the soonest; a refused write says so
 * and leaves the screen open.
 */
export function ProfileScreen({ userId, userName, avatarIndex }: ProfileScreenArguments) {
  const [name, setName] = useState(userName);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [_selectedAvatarIndex, setSelectedAvatarIndex] = useState(avatarIndex);
  const [_isSaving, setIsSaving] = useState(false);
  /** Set at once, before the redraw: a second Enter or tap in the same moment saves nothing more. */
  const saving = useRef(false);
  const [gridRef, columns] = useAvatarColumns();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function save(): Promise<void> {
    if (saving.current) return;
    const error = validateName(name);
    setNameError(error);
    if (error !== undefined) return;
    saving.current = true;
    setIsSaving(true);
    const userData = new UserDao(userId);
    const writes = [
      name !== userName ? userData.updateName(name) : undefined,
      _selectedAvatarIndex !== avatarIndex ? userData.updateAvatarIndex(_selectedAvatarIndex) : undefined,
    ];
    try {
      await Promise.all([...writes, new Promise((resolve) => setTimeout(resolve, PROFILE_SAVE_PAUSE_MS))]);
    } catch {
      // Refused by the backend: nothing was saved, so the screen stays for another try.
      if (!shown.current) return;
      SnackBarHelper.showSnackBar('Your profile could not be saved. Please try again.', { color: 'red' });
      saving.current = false;
      setIsSaving(false);
      return;
    }
    if (shown.current) NavigationHelper.pop();
  }

  return (
    <>
      <BackAppBar
        title="Update Profile"
        className="profile-app-bar"
        actions={
          _isSaving ? (
            <IonSpinner name="circular" className="profile-saving" aria-label="Saving" />
          ) : (
            <IonButton onClick={() => void save()} aria-label="Save">
              <IonIcon slot="icon-only" icon={checkmark} className="profile-save-icon" aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent
        className="profile-content"
        onClick={(event) => {
          if (!(event.target as HTMLElement).closest('ion-input')) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <form
          className="profile-form"
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <IonInput
            className={nameError ? 'profile-name ion-invalid ion-touched' : 'profile-name'}
            label="Name"
            labelPlacement="floating"
            fill="outline"
            value={name}
            readonly={_isSaving}
            maxlength={_maxNameLength}
            counter
            errorText={nameError}
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
        </form>
        <h2 className="profile-avatar-caption">Select your avatar:</h2>
        <div ref={gridRef} className="profile-avatar-grid" role="radiogroup" aria-label="Avatars" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, ${AVATAR_CELL_MAX}px))` }}>
          {Avatars.avatarImages.map((_image, index) => (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={index === _selectedAvatarIndex}
              aria-label={`Avatar ${index + 1}`}
              className={index === _selectedAvatarIndex ? 'profile-avatar-cell selected' : 'profile-avatar-cell'}
              onClick={() => {
                if (index !== _selectedAvatarIndex) setSelectedAvatarIndex(index);
              }}
            >
              <Avatar image={Avatars.getAvatarByIndex(index)} backgroundColor="transparent" />
            </button>
          ))}
        </div>
      </IonContent>
    </>
  );
}

export default ProfileScreen;
