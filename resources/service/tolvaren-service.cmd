@echo off
rem Stand-in for the closed local back-end service: runs our own service from the repository with the
rem settings of core.config and ws.config in the working folder (where the host starts this copy).
setlocal
set "WORK=%CD%"
set "REPO="
if defined QIVO_RESOURCES_PATH if exist "%QIVO_RESOURCES_PATH%\..\local-service\main.ts" for %%I in ("%QIVO_RESOURCES_PATH%\..") do set "REPO=%%~fI"
if not defined REPO if defined QIVO_RESOURCES_PATH if exist "%QIVO_RESOURCES_PATH%\..\dist\node\local-service\main.js" for %%I in ("%QIVO_RESOURCES_PATH%\..") do set "REPO=%%~fI"
if not defined REPO if exist "%~dp0..\..\local-service\main.ts" for %%I in ("%~dp0..\..") do set "REPO=%%~fI"
if not defined REPO if exist "%~dp0..\..\dist\node\local-service\main.js" for %%I in ("%~dp0..\..") do set "REPO=%%~fI"
if not defined REPO (
  echo tolvaren-service: repository not found; set QIVO_RESOURCES_PATH to ^<repo^>\resources 1>&2
  exit /b 1
)
rem tsx is resolved from the repository, so run from there; the settings stay those of the working folder.
cd /d "%REPO%"
rem a compiled host names its compiled build: the service runs from there, without the TypeScript loader
if not defined QIVO_NODE_BUILD goto sources
if not exist "%QIVO_NODE_BUILD%\local-service\main.js" goto sources
node "%QIVO_NODE_BUILD%\local-service\main.js" --config "%WORK%"
exit /b %ERRORLEVEL%
:sources
node --import tsx "%REPO%\local-service\main.ts" --config "%WORK%"
exit /b %ERRORLEVEL%
