/*
 * Fills a route table with the paths of the app's pages and the handlers that build them. Most
 * page components come through lazyPage, and pages that live in the same module share one loader
 * function; the welcome screen is imported directly. initRouter only stores handlers in the table
 * it is given. When a path is opened later, its handler gets the route input, wraps it in
 * RouteArgs and turns the named arguments into props. The handlers keep nothing between calls, and
 * the one setting of the class decides which debugging paths exist.
 */
import type { CacheStorageScanResult } from "../pages/mine/storage/cache_storage_scanner";
import { lazyPage } from "../router/lazy_page";
import { RouteArgs } from "../router/route_args";
import type { RouteHandlerInput, RouterProvider, RouteTable } from "../router/route_table";
import { WelcomeScreen } from "../welcome_screen";

/**
 * Pages that name the same loader come from one module, which the platform evaluates once however
 * many of them are opened. The text given to lazyPage has to match the name the module exports, so
 * renaming a page means changing both.
 */
const home = () => import("../pages/home/home_pages");
const PushWidget = lazyPage(home, "PushWidget");
const HomeDrawerPage = lazyPage(home, "HomeDrawerPage");
const TagNoteListPage = lazyPage(home, "TagNoteListPage");
const StandaloneNoteListPage = lazyPage(home, "StandaloneNoteListPage");
const mine = () => import("../pages/mine/mine_pages");
const LocalePage = lazyPage(mine, "LocalePage");
const ThemePage = lazyPage(mine, "ThemePage");
const MineSettingsPage = lazyPage(mine, "MineSettingsPage");
const AboutUsPage = lazyPage(mine, "AboutUsPage");
const ShortcutsPage = lazyPage(mine, "ShortcutsPage");
const MarkdownWidgetPage = lazyPage(mine, "MarkdownWidgetPage");
const UserInfoDetailPage = lazyPage(mine, "UserInfoDetailPage");
const CacheFileBrowserPage = lazyPage(mine, "CacheFileBrowserPage");
/**
 * A page that is alone in its module has its loader written in place; a shared constant pays off
 * only when several pages use it.
 */
const TasksWidget = lazyPage(() => import("../pages/sqlite/tasks_widget"), "TasksWidget");
const LoadingSkeletonPage = lazyPage(
  () => import("../pages/loading/loading_skeleton_page"),
  "LoadingSkeletonPage",
);
const NewUserGuidePage = lazyPage(() => import("../pages/guide/new_user_guide_page"), "NewUserGuidePage");
const login = () => import("../pages/login/login_pages");
const OnBoardingSliderPage = lazyPage(login, "OnBoardingSliderPage");
const PhoneCodeLoginPage = lazyPage(login, "PhoneCodeLoginPage");
const PhoneBindLoginPage = lazyPage(login, "PhoneBindLoginPage");
const SendCodeLoginPage = lazyPage(login, "SendCodeLoginPage");
const PhonePwdLoginPage = lazyPage(login, "PhonePwdLoginPage");
const UnregisterPage = lazyPage(login, "UnregisterPage");
const UnregisterConfirmPage = lazyPage(login, "UnregisterConfirmPage");
const ApprovedPage = lazyPage(login, "ApprovedPage");
const QrScanPage = lazyPage(() => import("../pages/ainote/qr_scan_page"), "QrScanPage");
const knowledge = () => import("../pages/knowledge/knowledge_pages");
const KnowledgeHomeListPage = lazyPage(knowledge, "KnowledgeHomeListPage");
const KnowledgeDetailPage = lazyPage(knowledge, "KnowledgeDetailPage");
const KnowledgeContentManagePage = lazyPage(knowledge, "KnowledgeContentManagePage");
const KnowledgeDirFilePage = lazyPage(knowledge, "KnowledgeDirFilePage");
const KnowledgeFollowingNoteListPage = lazyPage(knowledge, "KnowledgeFollowingNoteListPage");
const KnowledgeReportPage = lazyPage(knowledge, "KnowledgeReportPage");
const RecordCardNoteListPage = lazyPage(
  () => import("../pages/home/card/record_card_note_list_page"),
  "RecordCardNoteListPage",
);
/**
 * The five viewers come from one module, so opening a PDF also brings in the code that the office,
 * HTML, text and Markdown viewers need.
 */
const previews = () => import("../pages/editor/preview_pages");
const PDFPreviewPage = lazyPage(previews, "PDFPreviewPage");
const OfficePreviewPage = lazyPage(previews, "OfficePreviewPage");
const HTMLPreviewPage = lazyPage(previews, "HTMLPreviewPage");
const TxtPreviewPage = lazyPage(previews, "TxtPreviewPage");
const MarkdownPreviewPage = lazyPage(previews, "MarkdownPreviewPage");
const NoteOriginTextPage = lazyPage(() => import("../pages/detail/note_detail_pages"), "NoteOriginTextPage");
const AddKnowledgePage = lazyPage(
  () => import("../pages/knowledge_manager/add_knowledge_page"),
  "AddKnowledgePage",
);
const CalendarPage = lazyPage(() => import("../pages/calendar/calendar_page"), "CalendarPage");
const voiceCard = () => import("../pages/voice_card/voice_card_pages");
const VoiceCardInfoPage = lazyPage(voiceCard, "VoiceCardInfoPage");
const VoiceCardListPage = lazyPage(voiceCard, "VoiceCardListPage");
const VoiceCardSleepSettingsPage = lazyPage(voiceCard, "VoiceCardSleepSettingsPage");
const VoiceCardBatteryPage = lazyPage(voiceCard, "VoiceCardBatteryPage");
const VoiceCardMicLightPage = lazyPage(voiceCard, "VoiceCardMicLightPage");
const books = () => import("../pages/book_notes/book_pages");
const BookNoteListPage = lazyPage(books, "BookNoteListPage");
const BookSearchPage = lazyPage(books, "BookSearchPage");
const BookRecognitionPage = lazyPage(
  () => import("../pages/ainote/image_ebook/recognition/book_recognition_page"),
  "BookRecognitionPage",
);

/**
 * Each call makes a separate reader over the same input. Handlers that read several arguments
 * therefore keep one in a local, and those with a single argument call this inline.
 */
const args = (input: RouteHandlerInput) => RouteArgs.of(input);

/**
 * The three props that the five preview routes have in common. They are spread before the route's
 * own props, so a prop written after the spread would win over one of the same name here.
 * resourceEntity is handed on raw, in whatever form the opener put it in the map.
 */
function previewCommon(a: RouteArgs) {
  return { title: a.text("title"), canRemove: a.flag("canRemove"), resourceEntity: a.raw("resourceEntity") };
}

/** Login, mine, knowledge, viewer, voice card and list pages; handlers read the argument map. */
export class NoteRouter implements RouterProvider {
  /**
   * Read once, when initRouter runs: changing which debugging pages exist takes a new router and a
   * new table.
   */
  constructor(private readonly includeDebugPages: boolean) {}

  /**
   * Runs once per table and defines every path in one pass without waiting for anything. The arrow
   * functions are stored here and called only when a page is built, so a missing argument shows up
   * on opening a page and not at start.
   */
  initRouter(router: RouteTable): void {
    // Three paths depend on this flag, but not in the same way. With the flag off and the build
    // mode "e2e", /pushWidgetPage is defined while /sqlitePage and /markdownWidgetPage are not;
    // with the flag on, all three are.
    const debug = this.includeDebugPages;
    // a debugging page: development builds, and the end-to-end build's screenshots
    if (debug || import.meta.env.MODE === "e2e")
      router.define("/pushWidgetPage", () => <PushWidget hide={false} />);
    // The welcome screen is part of the code loaded with this router, so unlike the lazy pages it
    // can be drawn without waiting for an import.
    router.define("/regLogin", () => <WelcomeScreen />);
    router.define("/homeWidget", () => <HomeDrawerPage text="" />);
    router.define("/localePage", () => <LocalePage />);
    router.define("/themePage", () => <ThemePage />);
    if (debug) router.define("/sqlitePage", () => <TasksWidget title="" />);
    router.define("/editorPage", () => <LoadingSkeletonPage />);
    // The two start paths lead to different pages from different modules: this one to the slider,
    // the v2 path to the new user guide.
    router.define("/startLoadingPage", () => <OnBoardingSliderPage />);
    router.define("/startLoadingPagev2", () => <NewUserGuidePage />);
    if (debug) router.define("/markdownWidgetPage", () => <MarkdownWidgetPage />);
    router.define("/qrScanPage", () => <QrScanPage />);
    router.define("/mineSettingsPage", () => <MineSettingsPage />);
    router.define("/phoneCodeLoginPage", () => <PhoneCodeLoginPage />);
    router.define("/phoneBindLoginPage", (i) => (
      <PhoneBindLoginPage encryptedData={args(i).text("encryptedData")} />
    ));
    router.define("/sendCodeLoginPage", (i) => {
      const a = args(i);
      return (
        <SendCodeLoginPage isWechatBind={a.flag("isWechatBind")} encryptedData={a.text("encryptedData")} />
      );
    });
    router.define("/phonePwdLoginPage", () => <PhonePwdLoginPage />);
    router.define("/aboutUsPage", () => <AboutUsPage />);
    router.define("/shortcutsPage", () => <ShortcutsPage />);
    // onInfoChanged is a function carried in the argument map, so this page can only be opened by
    // code that passes live values, not from a plain text link. The type argument is checked at
    // compile time only; at run time the opener must supply a callback that takes the avatar
    // address first and the nickname second.
    router.define("/userInfoDetailPage", (i) => {
      const a = args(i);
      return (
        <UserInfoDetailPage
          avatarUrl={a.requiredText("avatarUrl")}
          nickname={a.requiredText("nickname")}
          onInfoChanged={a.requiredFunction<(avatarUrl: string, nickname: string) => void>("onInfoChanged")}
        />
      );
    });
    // Takes over a scan the opener may already have started, and reports a completed one through
    // the callback.
    router.define("/cacheFileBrowserPage", (i) => {
      const a = args(i);
      // Read raw because it may be absent or a promise. Only a real Promise is passed on: a
      // finished result or another object with a then method becomes undefined. What the promise
      // resolves to is not checked, so the opener answers for its type.
      const scan = a.raw("initialScan");
      return (
        <CacheFileBrowserPage
          initialTab={a.text("initialTab") === "audio" ? "audio" : "overview"}
          initialScan={scan instanceof Promise ? (scan as Promise<CacheStorageScanResult>) : undefined}
          onScanCompleted={a.requiredFunction<(scan: CacheStorageScanResult) => void>("onScanCompleted")}
        />
      );
    });
    // This page and the confirming one after it each read avatarUrl from their own arguments, so
    // the first has to pass it along when it opens the second.
    router.define("/unregisterPage", (i) => <UnregisterPage avatarUrl={args(i).text("avatarUrl")} />);
    router.define("/unregisterConfirmPage", (i) => (
      <UnregisterConfirmPage avatarUrl={args(i).text("avatarUrl")} />
    ));
    router.define("/knowledgeListPage", () => <KnowledgeHomeListPage />);
    router.define("/knowledgeDetailPage", (i) => {
      const a = args(i);
      return (
        <KnowledgeDetailPage
          topicId={a.text("topicId")}
          searchKeyword={a.text("searchKeyword")}
          initialTab={a.int("initialTab")}
        />
      );
    });
    router.define("/knowledgeContentManagePage", (i) => {
      const a = args(i);
      return (
        <KnowledgeContentManagePage
          topicId={a.text("topicId")}
          dirId={a.text("dirId")}
          initialTab={a.int("initialTab")}
          initialSelectedKey={a.optionalText("initialSelectedKey")}
        />
      );
    });
    // Opens the record card list directly in selection mode with the management layout. An empty
    // key is turned into undefined, so the page sees "no selection" in one form: "" gives
    // undefined, while "k1" stays "k1".
    router.define("/recordCardManagePage", (i) => {
      const key = args(i).optionalText("initialSelectedKey");
      return <RecordCardNoteListPage selectionMode managementLayout initialSelectedKey={key || undefined} />;
    });
    // Besides the common preview props, this viewer takes a page to open at and a text to
    // highlight. indexPage is read with textForm and "0", unlike the plain text arguments around
    // it.
    router.define("/pdfPreviewPage", (i) => {
      const a = args(i);
      return (
        <PDFPreviewPage
          {...previewCommon(a)}
          url={a.text("url")}
          hash={a.text("hash")}
          indexPage={a.textForm("indexPage", "0")}
          highlightText={a.text("highlightText")}
        />
      );
    });
    // Here hash is read as optional text and may reach the page as undefined, whereas the PDF
    // route reads it with text.
    router.define("/officePreviewPage", (i) => {
      const a = args(i);
      return (
        <OfficePreviewPage
          {...previewCommon(a)}
          sourceUrl={a.text("sourceUrl")}
          sourceType={a.text("sourceType")}
          hash={a.optionalText("hash")}
        />
      );
    });
    // The two args calls make two readers of the same input, which is harmless because reading
    // takes nothing out of the map. The text and Markdown routes do the same.
    router.define("/htmlPreviewPage", (i) => (
      <HTMLPreviewPage {...previewCommon(args(i))} url={args(i).text("url")} />
    ));
    router.define("/txtPreviewPage", (i) => (
      <TxtPreviewPage {...previewCommon(args(i))} url={args(i).text("url")} />
    ));
    router.define("/markdownPreviewPage", (i) => (
      <MarkdownPreviewPage {...previewCommon(args(i))} url={args(i).text("url")} />
    ));
    // Some paths start with a capital and others do not. Openers name a page by this exact text,
    // so keep the spelling or change it together with every place that opens the page.
    router.define("/KnowledgeDirFilePage", (i) => {
      const a = args(i);
      return (
        <KnowledgeDirFilePage
          title={a.text("title")}
          resType={a.int("resType")}
          topicId={a.text("topicId")}
          dirId={a.text("dirId")}
        />
      );
    });
    router.define("/knowledgeFollowingNoteListPage", (i) => {
      const a = args(i);
      return (
        <KnowledgeFollowingNoteListPage
          followingId={a.text("followingId")}
          topicId={a.text("topicId")}
          title={a.text("title")}
        />
      );
    });
    router.define("/NoteOriginTextPage", (i) => {
      const a = args(i);
      return (
        <NoteOriginTextPage
          topicId={a.text("topicId")}
          followingId={a.text("followingId")}
          noteId={a.text("noteId")}
          shareId={a.text("shareId")}
          platform={a.text("platform")}
          noteType={a.text("noteType")}
        />
      );
    });
    router.define("/approvedPage", (i) => {
      const a = args(i);
      return <ApprovedPage zefraUid={a.text("zefraUid")} successUrl={a.text("successUrl")} />;
    });
    router.define("/KnowledgeReportPage", (i) => {
      const a = args(i);
      return <KnowledgeReportPage topicId={a.text("topicId")} isBook={a.flag("isBook")} />;
    });
    // One page serves both adding and editing, told apart by isEdit. needGoDetail is read with
    // true as the second argument while isEdit is read without one, so the two flags must not be
    // assumed to behave alike when the opener leaves them out.
    router.define("/AddKnowledgePage", (i) => {
      const a = args(i);
      return (
        <AddKnowledgePage
          topicId={a.text("topicId")}
          title={a.text("title")}
          description={a.text("description")}
          cover={a.text("cover")}
          isEdit={a.flag("isEdit")}
          needGoDetail={a.flag("needGoDetail", true)}
        />
      );
    });
    router.define("/calendarPage", () => <CalendarPage />);
    // The card travels as an object in the argument map, not as an id to look up, so the opener
    // must already hold it.
    router.define("/VoiceCardInfoPage", (i) => {
      const a = args(i);
      return <VoiceCardInfoPage card={a.object("card")} showIntro={a.flag("showIntro")} />;
    });
    router.define("/voiceCardListPage", () => <VoiceCardListPage />);
    router.define("/voiceCardSleepSettingsPage", () => <VoiceCardSleepSettingsPage />);
    router.define("/voiceCardBatteryPage", () => <VoiceCardBatteryPage />);
    router.define("/voiceCardMicLightPage", () => <VoiceCardMicLightPage />);
    // The tag is passed on without conversion; the page receives exactly the value the opener put
    // in the map.
    router.define("/tagNoteListPage", (i) => <TagNoteListPage tag={args(i).raw("tag")} />);
    // topicId is required here, while the knowledge routes read the argument of the same name with
    // text.
    router.define("/bookNoteList", (i) => <BookNoteListPage topicId={args(i).requiredText("topicId")} />);
    router.define("/bookSearch", (i) => {
      const a = args(i);
      return (
        <BookSearchPage
          searchType={a.requiredInt("searchType")}
          fromWherePage={a.requiredText("fromWherePage")}
        />
      );
    });
    // uuid is the one argument read as required. The three ids are read with "0" as the second
    // argument, while content is read without one.
    router.define("/bookRecognitionPage", (i) => {
      const a = args(i);
      return (
        <BookRecognitionPage
          imagePaths={a.textList("imagePaths")}
          uuid={a.requiredText("uuid")}
          content={a.text("content")}
          parentId={a.text("parentId", "0")}
          topicId={a.text("topicId", "0")}
          topicDirId={a.text("topicDirId", "0")}
        />
      );
    });
    // Both standalone paths draw the same component. This one is the plain list with batch mode
    // off, and it leaves bigCard to the component; the managing path switches batch mode on, sets
    // bigCard to false and may preselect an entry.
    router.define("/standaloneNoteListPage", () => <StandaloneNoteListPage batchMode={false} />);
    router.define("/standaloneNoteManagePage", (i) => (
      <StandaloneNoteListPage
        bigCard={false}
        batchMode
        initialSelectedKey={args(i).optionalText("initialSelectedKey")}
      />
    ));
  }
}
