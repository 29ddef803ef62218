import { IonContent, IonPage, type InfiniteScrollCustomEvent } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../widgets/common/ionic_later';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { themeState } from '../common/app_theme';
import { PageEvents } from '../common/const';
import { AppNavigator, useScreenController } from '../common/navigator';
import { cssVar } from '../common/theme';
import { appBar } from '../common/ui';
import { FavoriteController } from '../controller/favorite_controller';
import { EmptyState } from '../widgets/history/empty_state';
import { FavoriteItem } from '../widgets/history/favorite_item';
import { CardBoundary } from '../widgets/common/error_boundary';
import { TintIcon } from '../widgets/common/tint_icon';
import { S } from '../common/strings';
import '../widgets/history/history.css';

export function openFavoritePage(): Promise<unknown> {
  return AppNavigator.push(() => <FavoritePage />, { name: 'favorite' });
}

/** The favourite records, newest first, filtered by the search box. */
const FavoritePage = observer(function FavoritePage() {
  const controller = useScreenController(FavoriteController, () => new FavoriteController());
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.favoriteShow);
  }, []);
  const dark = themeState.isDark;
  const shown = controller.shown;
  return (
    <IonPage data-testid="favorite-page">
      {appBar(S.features.favorites)}
      <IonContent style={content}>
        <div style={{ padding: '10px 15px 20px' }}>
          <div style={{ position: 'relative' }}>
            <TintIcon
              path="assets/search.svg"
              size={18}
              color={cssVar('hintColor')}
              style={{ position: 'absolute', left: 12, top: 11, pointerEvents: 'none' }}
            />
            <input
              type="search"
              className="nimbo-favorite-search"
              placeholder={S.favorites.search}
              aria-label={S.favorites.search}
              value={controller.searchText}
              onChange={(e) => controller.search(e.target.value)}
              onSelect={(e) => controller.search(e.currentTarget.value)}
              style={{ ...search, background: dark ? cssVar('panelColor') : '#EDEDED' }}
            />
          </div>
          {shown.length === 0 ? (
            <EmptyState />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 10 }}>
              {shown.map((record) => (
                <CardBoundary key={record.id} name={`favourite ${record.id}`}>
                  <FavoriteItem record={record} />
                </CardBoundary>
              ))}
            </div>
          )}
        </div>
        <IonInfiniteScroll
          threshold="50px"
          onIonInfinite={(e: InfiniteScrollCustomEvent) =>
            void controller.getPageList().finally(() => void e.target.complete())
          }
        >
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
});

const content = { '--background': cssVar('barBackgroundColor') } as CSSProperties;

const search: CSSProperties = {
  width: '100%',
  height: 40,
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  borderRadius: 10,
  padding: '0 12px 0 36px',
  fontSize: 14,
  fontFamily: 'inherit',
  color: cssVar('textColor'),
};
